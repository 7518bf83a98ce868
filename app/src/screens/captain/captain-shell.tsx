import { BareShell } from '../shell/bare-shell';

export function CaptainShell() {
  return <BareShell title="ORVEL Dara Captain" home="Captain home" />;
}
