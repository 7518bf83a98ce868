/*
 * Loads the captain's quests and shows the incentives earned, followed by a card for each quest.
 * The reply is parsed into CaptainQuests within the useResource loader, and the screen picks one
 * view from that resource's loading, error and data. Refresh and Retry both call the same reload.
 * QuestCard draws from the parsed quest alone and holds no state.
 */
import { AlertCircle, Flag, RefreshCw, Trophy } from 'lucide-preact';
import { useApp } from '../../../app-context';
import { AppBar } from '../../../common/app-bar';
import { EmptyState, LoadingView, StatusChip } from '../../../common/bits';
import { OrvelCard } from '../../../common/orvel-card';
import { OrvelColors } from '../../../core/theme';
import { useResource } from '../../../core/use-resource';
import { type CaptainQuest, CaptainQuests } from '../../../models/captain';
import { rsText } from '../earnings/earnings-text';
import './captain-profile.css';

export function CaptainQuestsScreen() {
  const api = useApp().auth.api;
  // Parsing sits inside the async loader, so a reply that fromJson throws on rejects just as a
  // failed request does. The snack is turned off because the error already has its own view, with
  // a Retry button.
  const quests = useResource(async () => CaptainQuests.fromJson(await api.captainQuests()), [], {
    snack: false,
  });

  // The order of the checks matters: loading comes before an error, and an error before data. An
  // empty list still shows the earned card, because the test for no items sits below it. Quest
  // cards are keyed by title plus index, since titles may repeat.
  return (
    <>
      <AppBar
        title="Rewards & quests"
        actions={
          <button type="button" class="icon-btn" aria-label="Refresh" onClick={() => void quests.reload()}>
            <RefreshCw size={22} />
          </button>
        }
      />
      <main class="screen-body stack" data-testid="captain-quests">
        {quests.loading ? (
          <LoadingView message="Loading your quests…" />
        ) : quests.error !== null ? (
          <EmptyState
            icon={<AlertCircle size={54} />}
            title="Could not load quests"
            message={quests.error}
            actionLabel="Retry"
            onAction={() => void quests.reload()}
          />
        ) : quests.data ? (
          <>
            <OrvelCard class="quest-earned">
              <span class="quest-trophy" aria-hidden="true">
                <Trophy size={26} />
              </span>
              <div>
                <div class="muted small">Incentives earned</div>
                <strong class="quest-earned-value">{rsText(quests.data.lifetimeEarned)}</strong>
              </div>
            </OrvelCard>
            {quests.data.items.length === 0 ? (
              <EmptyState
                icon={<Flag size={54} />}
                title="No active quests"
                message="New targets appear here as soon as Ops publishes them."
              />
            ) : (
              quests.data.items.map((q, i) => <QuestCard key={`${q.title}-${i}`} quest={q} />)
            )}
          </>
        ) : null}
      </main>
    </>
  );
}

/**
 * The completed flag decides three things together: the colour, the chip (DONE or the reward) and
 * the last line (credited amount or progress). The percent goes unchanged into both the bar's
 * width and its announced value, so it must already lie between 0 and 100 when it gets here.
 */
function QuestCard({ quest: q }: { quest: CaptainQuest }) {
  const colour = q.completed ? OrvelColors.success : OrvelColors.brand;
  return (
    <OrvelCard class="quest-card" label={q.title}>
      <div class="quest-head">
        <strong class="quest-title">{q.title}</strong>
        <StatusChip label={q.completed ? 'DONE' : rsText(q.reward)} color={colour} />
      </div>
      {q.description && <p class="small quest-text">{q.description}</p>}
      <div
        class="quest-track"
        role="progressbar"
        aria-label={`${q.title} progress`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={q.percent}
      >
        <span class="quest-fill" style={{ width: `${q.percent}%`, background: colour }} />
      </div>
      <p class="small muted quest-text">
        {q.completed
          ? `Completed — ${rsText(q.reward)} credited`
          : `${q.progress} of ${q.target} · ${q.period}`}
      </p>
    </OrvelCard>
  );
}
