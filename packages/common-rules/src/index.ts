export { verhoeffValid } from './verhoeff';
export * from './vocab';
