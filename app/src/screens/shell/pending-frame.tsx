import { Hourglass } from 'lucide-preact';
import { AppBar } from '../../common/app-bar';
import { EmptyState } from '../../common/bits';

/** The frame of a section whose screens arrive in a later release; it says so instead of showing nothing. */
export function PendingFrame({ title, back = true }: { title: string; back?: boolean }) {
  return (
    <>
      <AppBar title={title} back={back} />
      <main class="screen-body">
        <EmptyState
          icon={<Hourglass size={54} />}
          title={`${title} is coming soon`}
          message="This part of ORVEL Dara is on its way in an upcoming update."
        />
      </main>
    </>
  );
}
