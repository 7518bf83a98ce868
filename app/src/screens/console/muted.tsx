import { OrvelCard } from '../../common/orvel-card';

/** The console's stand-in for an empty list: one centred grey line in a card. */
export function _Muted({ text }: { text: string }) {
  return (
    <OrvelCard class="console-muted">
      <p>{text}</p>
    </OrvelCard>
  );
}
