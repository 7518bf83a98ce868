export { verhoeffValid } from '@orvel/common-rules';
