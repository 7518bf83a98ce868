import { Star, UserRound } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { ApiException } from '../../core/api-exception';
import { Fmt } from '../../core/fmt';
import type { CaptainBrief } from '../../models/dara';
import { VehicleClass } from '../../models/vocab';

/** What a rider checks before she gets in: the face, the name, and the plate on the vehicle. */
export function CaptainBlock({
  daraId,
  captain,
  withPhoto,
}: {
  daraId: string;
  captain: CaptainBrief;
  /** Only while the captain is on this ride: the server shows her face to no one else. */
  withPhoto: boolean;
}) {
  const p = captain.person;
  const v = captain.vehicle;
  const name = p.fullName ? p.fullName : 'ORVEL Dara user';
  const kind = [VehicleClass.label(v?.class ?? 'BIKE'), v?.description ?? '']
    .filter((t) => t !== '')
    .join(' · ');
  return (
    <>
      <div class="captain-block" data-testid="captain-block">
        <CaptainPhoto daraId={daraId} name={name} enabled={withPhoto} />
        <div class="grow">
          <strong>{name}</strong>
          <div class="rating-line">
            <Star size={14} aria-hidden="true" />
            {Fmt.rating(p.ratingAvg)} · {p.ratingCount} ratings
          </div>
        </div>
      </div>
      <div class="plate-block" data-testid="vehicle-plate">
        <span class="plate-caption muted small">Check the number plate before you get in</span>
        <span class="plate">{v?.regNo ?? '—'}</span>
        <span class="plate-kind">{kind}</span>
      </div>
    </>
  );
}

type Photo = { state: 'none' } | { state: 'shown'; src: string };

/** Her verified photo when the server has one for this ride; the face icon otherwise. */
function CaptainPhoto({ daraId, name, enabled }: { daraId: string; name: string; enabled: boolean }) {
  const api = useApp().auth.api;
  const [photo, setPhoto] = useState<Photo>({ state: 'none' });
  useEffect(() => {
    if (!enabled) return;
    let gone = false;
    let src: string | null = null;
    api.captainPhoto(daraId).then(
      (blob) => {
        if (gone) return;
        src = URL.createObjectURL(blob);
        setPhoto({ state: 'shown', src });
      },
      (e: unknown) => {
        // No photo (none verified, or no network): the icon stays, the name and plate are there.
        if (!(e instanceof ApiException)) console.warn('Captain photo could not be loaded', e);
      },
    );
    return () => {
      gone = true;
      if (src !== null) URL.revokeObjectURL(src);
    };
  }, [daraId, enabled]);
  if (photo.state === 'shown') {
    return <img class="avatar captain-photo" src={photo.src} alt={name} width={64} height={64} />;
  }
  return (
    <span class="avatar captain-photo" aria-hidden="true">
      <UserRound size={30} />
    </span>
  );
}
