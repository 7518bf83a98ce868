import { BareShell } from '../shell/bare-shell';

export function AdminShell() {
  return <BareShell title="Ops console" home="Operations console" />;
}
