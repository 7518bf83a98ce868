/*
 * Collects the identity details, selfie and ID photos for a KYC submission and sends them. One
 * `KycFormValues` state holds the whole form; its typed part is written back to the device store
 * on each change, while the images live only as long as the screen. Submitting checks the fields
 * through the model's functions, uploads the images one after another, then posts a body that
 * carries their addresses. The selfie can come from the native camera, the in-app camera sheet or
 * a file input, and all of these end in the same state patch. Work that waits asks `alive()`
 * before it touches the screen again.
 */
import { Cake, Camera, Circle, CircleCheck, CreditCard, Hash, House, IdCard } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { UploadKind } from '../../api/orvel-api';
import { useApp } from '../../app-context';
import { FormScreen } from '../../common/form-screen';
import { lazyView } from '../../common/lazy';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { digitsOnly, TextField } from '../../common/text-field';
import { ApiException } from '../../core/api-exception';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { OrvelColors } from '../../core/theme';
import { hasNativeCamera, nativeSelfie, SELFIE_MAX_WIDTH, SELFIE_QUALITY } from '../../platform/camera';
import { scaledJpeg } from '../../platform/image-scale';
import { showCameraHelp } from './camera-help';
import { CameraSheet } from './camera-sheet';
import {
  cameraDenied,
  capitaliseWords,
  dayOf,
  dobBounds,
  draftText,
  EMPTY_DRAFT,
  formProblem,
  ID_TYPES,
  idFrontError,
  idNumberError,
  idTypeLabel,
  isEmptyDraft,
  isoDay,
  KYC_CITIES,
  type KycDraft,
  type KycFormValues,
  nameError,
  parseIsoDay,
  readDraft,
  shownDay,
  submissionBody,
} from './kyc-form-model';
import { IdPhotoSlot, MSG_PHOTO_UNREADABLE } from './kyc-id-photo';
import './kyc.css';
import { useSecureScreen } from '../../common/use-secure-screen';

// A 1×1 PNG, only for development builds on machines without a camera.
const PLACEHOLDER_SELFIE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const SupportScreen = lazyView(() => import('../support/support-screen').then((m) => m.SupportScreen));

/** `resumeFrom`: her last submission, the start of a resubmission when no draft is kept. */
const CAMERA_APP_FRESH_MS = 2 * 60_000;
export const MSG_SELFIE_NOT_FRESH =
  'Take a new photo with the camera for your selfie: a saved photo cannot be used.';

/**
 * A stored draft wins over `resumeFrom`, and the empty draft is used when neither exists. The
 * choice is made once, on the first render, so a later change of `resumeFrom` does not alter what
 * is on screen. The images start as null in each case: a draft never restores them, and the selfie
 * and ID front have to be supplied again.
 */
export function KycFormScreen({ resumeFrom = null }: { resumeFrom?: KycDraft | null }) {
  useSecureScreen();
  const auth = useApp().auth;
  const nav = useNav();
  const alive = useAlive();
  const [v, setV] = useState<KycFormValues>(() => ({
    ...(readDraft(auth.store.kycDraft) ?? resumeFrom ?? EMPTY_DRAFT),
    selfie: null,
    livenessVerified: false,
    idFront: null,
    idBack: null,
  }));
  // The typed fields are kept on the device as she goes (not the images), until she submits.
  const submitted = useRef(false);
  // Only the typed fields are picked, so a new photo leaves `draftKey` unchanged and causes no
  // save.
  const draft: KycDraft = {
    fullName: v.fullName,
    dob: v.dob,
    idType: v.idType,
    idNumber: v.idNumber,
    address: v.address,
    pincode: v.pincode,
    city: v.city,
  };
  // `draft` is a new object on each render, so the effect depends on its JSON text instead: equal
  // text means nothing was typed and nothing is written.
  const draftKey = draftText(draft);
  // This also runs after the first render, so a form filled from `resumeFrom` becomes a draft at
  // once. A form equal to the empty draft is stored as null; a blank draft kept there would be
  // read back next time and hide `resumeFrom`.
  useEffect(() => {
    if (!submitted.current) void auth.store.saveKycDraft(isEmptyDraft(draft) ? null : draftKey);
  }, [draftKey]);
  const [errors, setErrors] = useState<{ name: string | null; id: string | null; front: string | null }>({
    name: null,
    id: null,
    front: null,
  });
  // The part still missing once the fields pass, brought into view on submit.
  const [missing, setMissing] = useState<'dob' | 'selfie' | null>(null);
  // An image already stored is not sent again when a later step fails: each upload counts against the
  // hourly allowance.
  const uploaded = useRef(new Map<string, string>());
  // Returns the stored address of an image, sending it only if this screen has not done so yet. An
  // address is remembered only after the upload succeeds, so a failed one is tried again on the
  // next submit.
  const upload = async (dataUrl: string, kind: UploadKind) => {
    // The kind is part of the key: the same picture used for front and back is uploaded once for
    // each, and a retaken photo has a new data URL and so a new key.
    const key = `${kind} ${dataUrl}`;
    const known = uploaded.current.get(key);
    if (known !== undefined) return known;
    const url = await auth.api.uploadImage(dataUrl, kind);
    uploaded.current.set(key, url);
    return url;
  };
  const [submitting, setSubmitting] = useState(false);
  // The patch is merged into the newest state, not the one captured by the caller. A photo that
  // arrives after a long wait therefore keeps whatever was typed meanwhile.
  const set = (patch: Partial<KycFormValues>) => setV((old) => ({ ...old, ...patch }));
  // A message under a field goes as soon as the field is right.
  const setName = (fullName: string) => {
    set({ fullName });
    if (errors.name && !nameError(fullName)) setErrors((old) => ({ ...old, name: null }));
  };
  // Number and type go together because the type decides whether the number is valid. With
  // "123456" and AADHAAR the check wants 12 digits and fails; switching to VOTER_ID needs only six
  // characters, so the message disappears without retyping. New messages are set only on submit.
  const setIdNumber = (idNumber: string, idType = v.idType) => {
    set({ idNumber, idType });
    if (errors.id && !idNumberError(idNumber, idType)) setErrors((old) => ({ ...old, id: null }));
  };
  // On 10 June 2025 this gives 1 January 1945 to 10 June 2007.
  const bounds = dobBounds(dayOf(new Date()));
  // The mark depends on the value as well as on `missing`, so it goes as soon as a date is set,
  // with no need to reset `missing`.
  const dobMissing = missing === 'dob' && !v.dob;
  const selfieMissing = missing === 'selfie' && !v.selfie;

  // A string is a photo; null means no photo was taken and changes nothing. Failures lead to the
  // help dialog, whose answer may start this function again. `cameraApp` is declared further down,
  // which works because it is read only when this runs, after the render has assigned it.
  const captureSelfie = async () => {
    try {
      const shot = hasNativeCamera()
        ? await nativeSelfie()
        : await nav.push<string | null | Error>(() => <CameraSheet />, { modal: true });
      // The sheet hands a failure back as its result, so it is thrown here to share the handling
      // of a native camera that throws.
      if (shot instanceof Error) throw shot;
      if (typeof shot === 'string' && alive()) set({ selfie: shot, livenessVerified: true });
    } catch (e) {
      if (!alive()) return;
      const reason = e instanceof Error ? e.message : String(e);
      // Pretending a liveness check happened is for development machines only.
      const choice = await showCameraHelp(nav, {
        denied: cameraDenied(e),
        reason,
        simulate: import.meta.env.DEV && !cameraDenied(e),
      });
      // Asked a second time because the screen may have been left while the help dialog was open.
      if (!alive()) return;
      if (choice === 'retry') void captureSelfie();
      else if (choice === 'camera-app') cameraApp.current?.click();
      else if (choice === 'support') void nav.push(() => <SupportScreen />);
      else if (choice === 'simulate') set({ selfie: PLACEHOLDER_SELFIE, livenessVerified: true });
    }
  };

  // The phone's own camera app, through the browser: a photo taken now, front camera first.
  const cameraApp = useRef<HTMLInputElement>(null);
  // Runs from the hidden input's change event, not from `captureSelfie`, which only clicks that
  // input. With the two-minute limit, a photo 90 seconds old is accepted and one three minutes old
  // is refused.
  const fromCameraApp = async (file: File | undefined) => {
    if (!file) return;
    // A desktop browser may offer her files instead of the camera: a photo she took earlier is no
    // live selfie, so only one taken in the last minutes counts.
    if (Date.now() - file.lastModified > CAMERA_APP_FRESH_MS) {
      showSnack(MSG_SELFIE_NOT_FRESH, { error: true });
      return;
    }
    try {
      const shot = await scaledJpeg(file, SELFIE_MAX_WIDTH, SELFIE_QUALITY);
      if (alive()) set({ selfie: shot, livenessVerified: true });
    } catch (e) {
      console.warn('Selfie from the camera app could not be read', e);
      if (alive()) showSnack(MSG_PHOTO_UNREADABLE, { error: true });
    }
  };

  // Checks in two stages: name, ID number and front photo are reported together under their
  // fields, and only when all three pass are the date of birth and selfie looked at, one at a
  // time.
  const submit = async () => {
    if (submitting) return;
    const e = {
      name: nameError(v.fullName),
      id: idNumberError(v.idNumber, v.idType),
      front: idFrontError(v.idFront),
    };
    setErrors(e);
    setMissing(null);
    if (e.name || e.id || e.front) return;
    const problem = formProblem(v);
    if (problem) {
      // `formProblem` tests the date first, so with a date present the problem must be the selfie.
      // A further check added there needs its own case here, or the selfie card would be marked
      // for it.
      setMissing(v.dob ? 'selfie' : 'dob');
      showSnack(problem, { error: true });
      return;
    }
    setSubmitting(true);
    try {
      // The checks above guarantee that `selfie` and `idFront` are not null. If the third upload
      // fails, the first two addresses stay in `uploaded`, and the next submit sends only the back
      // and the body.
      const selfieUrl = await upload(v.selfie!, 'kyc-selfie');
      const idFrontUrl = await upload(v.idFront!, 'kyc-id-front');
      const idBackUrl = v.idBack === null ? null : await upload(v.idBack, 'kyc-id-back');
      await auth.submitKyc(submissionBody(v, { selfieUrl, idFrontUrl, idBackUrl }));
      // Set before the draft is cleared, so that a field edited afterwards cannot make the effect
      // store the draft again.
      submitted.current = true;
      void auth.store.saveKycDraft(null);
      if (alive()) {
        nav.pop(true);
        showSnack('KYC submitted — our team will review it shortly.');
      }
    } catch (err) {
      if (err instanceof ApiException && alive()) showSnack(err.message, { error: true });
    } finally {
      if (alive()) setSubmitting(false);
    }
  };

  return (
    <FormScreen title="KYC verification" onSubmit={() => void submit()} testId="kyc-form">
      <OrvelCard>
        <p style={{ margin: 0 }}>
          Your details are encrypted, visible only to our female KYC review team, and used solely to keep
          ORVEL Dara women-only.
        </p>
      </OrvelCard>
      <TextField
        label="Full legal name"
        icon={<IdCard size={20} />}
        autoComplete="name"
        value={v.fullName}
        filter={capitaliseWords}
        onInput={setName}
        error={errors.name}
      />
      <div
        class={dobMissing ? 'field date-field invalid' : 'field date-field'}
        data-invalid={dobMissing || undefined}
      >
        <Cake size={20} />
        <label>
          <span class="field-label">Date of birth</span>
          <span class={v.dob ? 'date-value' : 'date-value muted'}>
            {v.dob ? shownDay(v.dob) : 'Tap to select (must be 18+)'}
          </span>
          <input
            type="date"
            class="date-input"
            aria-label="Date of birth"
            title="Select your date of birth"
            min={isoDay(bounds.first)}
            max={isoDay(bounds.last)}
            value={v.dob ? isoDay(v.dob) : ''}
            onChange={(ev) => {
              // `parseIsoDay` gives null for a cleared field or an impossible day. ISO text has
              // fixed widths, so comparing strings compares dates: "2007-06-10" sorts before
              // "2007-06-11". A refused entry leaves the state as it was, so nothing would redraw
              // the input; the old date is written back by hand.
              const d = parseIsoDay(ev.currentTarget.value);
              // The browser's picker keeps to the bounds; a typed date outside them is refused too.
              if (d && isoDay(d) >= isoDay(bounds.first) && isoDay(d) <= isoDay(bounds.last)) set({ dob: d });
              else if (v.dob) ev.currentTarget.value = isoDay(v.dob);
            }}
          />
        </label>
      </div>
      <SelectField
        label="Government ID type"
        icon={<CreditCard size={20} />}
        value={v.idType}
        options={ID_TYPES.map((c) => [c, idTypeLabel(c)])}
        onChange={(idType) => setIdNumber(v.idNumber, idType || 'AADHAAR')}
      />
      <TextField
        label="ID number"
        icon={<Hash size={20} />}
        autoComplete="off"
        value={v.idNumber}
        onInput={(idNumber) => setIdNumber(idNumber)}
        error={errors.id}
      />
      <div class="field textarea-field">
        <House size={20} />
        <label>
          <span class="field-label">Address (optional)</span>
          <textarea rows={2} value={v.address} onInput={(ev) => set({ address: ev.currentTarget.value })} />
        </label>
      </div>
      <div class="kyc-row">
        <TextField
          label="PIN code"
          inputMode="numeric"
          autoComplete="postal-code"
          maxLength={6}
          filter={digitsOnly}
          value={v.pincode}
          onInput={(pincode) => set({ pincode })}
        />
        <SelectField
          label="City"
          value={v.city}
          options={KYC_CITIES.map((c) => [c, c])}
          onChange={(city) => set({ city: city || 'Indore' })}
        />
      </div>
      <OrvelCard class={selfieMissing ? 'selfie-card invalid' : 'selfie-card'}>
        <div data-invalid={selfieMissing || undefined}>
          <h2 class="card-title">Live selfie</h2>
          <p class="muted small" style={{ margin: '0 0 10px' }}>
            Capture your face right now. Gallery uploads are rejected.
          </p>
          <div class="liveness-line" data-testid="liveness">
            {v.livenessVerified ? (
              <>
                <CircleCheck size={18} color={OrvelColors.success} aria-hidden="true" /> Selfie captured
              </>
            ) : (
              <span class="muted">
                <Circle size={18} aria-hidden="true" /> Not captured yet
              </span>
            )}
          </div>
          {v.selfie && <img class="selfie-thumb" src={v.selfie} alt="Your selfie" />}
          <OrvelButton
            label={v.livenessVerified ? 'Recapture selfie' : 'Capture live selfie'}
            icon={<Camera size={20} />}
            outlined
            onPressed={() => void captureSelfie()}
          />
          <input
            ref={cameraApp}
            type="file"
            accept="image/*"
            capture="user"
            hidden
            aria-hidden="true"
            tabIndex={-1}
            data-testid="selfie-camera-app"
            onChange={(ev) => {
              // The file is taken out before the value is emptied. Emptying it lets the same file
              // raise a change event again.
              const el = ev.currentTarget;
              void fromCameraApp(el.files?.[0]);
              el.value = '';
            }}
          />
        </div>
      </OrvelCard>
      <OrvelCard>
        <h2 class="card-title">Government ID photos</h2>
        <p class="muted small" style={{ margin: '0 0 10px' }}>
          A clear photo of your ID with all four corners visible, from the camera or your photos.
        </p>
        <div class="id-photos">
          <IdPhotoSlot
            side="ID front"
            photo={v.idFront}
            error={errors.front}
            onPhoto={(idFront) => {
              // The slot calls this only once it has a picture, so the front's message can go
              // without another check.
              set({ idFront });
              setErrors((old) => ({ ...old, front: null }));
            }}
          />
          <IdPhotoSlot side="ID back" photo={v.idBack} optional onPhoto={(idBack) => set({ idBack })} />
        </div>
      </OrvelCard>
      <OrvelButton
        label="Submit for verification"
        type="submit"
        loading={submitting}
        onPressed={() => void submit()}
      />
      <p class="footnote">
        By submitting you confirm that the details belong to you and that you are a woman aged 18 or above.
      </p>
    </FormScreen>
  );
}

/**
 * A labelled dropdown that holds no state: the parent passes the chosen code and stores the new
 * one.
 */
function SelectField({
  label,
  icon,
  value,
  options,
  onChange,
}: {
  label: string;
  icon?: ComponentChildren;
  value: string;
  /**
   * Pairs of code and shown text. The code is also the list key, so codes must be distinct, and
   * `value` should be one of them; drafts meet this because `readFields` replaces unknown codes
   * with a listed one.
   */
  options: Array<[string, string]>;
  onChange: (v: string) => void;
}) {
  return (
    <div class="field">
      {icon}
      <label>
        <span class="field-label">{label}</span>
        <select value={value} onChange={(ev) => onChange(ev.currentTarget.value)}>
          {options.map(([code, text]) => (
            <option key={code} value={code}>
              {text}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}
