import { useState } from 'preact/hooks';
import { FormDialog } from '../../../common/form-dialog';
import { type Navigator, useAlive, useNav } from '../../../core/navigation';
import { VehicleClass } from '../../../models/vocab';
import type { CaptainState } from '../../../state/captain-state';

export const MSG_COLOUR_NEEDED = 'Enter the vehicle’s colour: riders look for it at the pickup.';

/** What she will be asked for next, for the class chosen. */
export function papersLine(vehicleClass: string): string {
  const permit = vehicleClass !== VehicleClass.BIKE;
  return `It takes rides once its registration (RC), insurance${permit ? ' and permit' : ''} are approved: you send their photos next.`;
}

/**
 * "Add vehicle". It sends the vehicle itself and closes with true only once the server took it; a
 * refusal is shown inside with everything she typed kept. Dismissing it resolves with undefined.
 */
export function openAddVehicle(nav: Navigator, captain: CaptainState): Promise<boolean | undefined> {
  return nav.push<boolean>(() => <AddVehicleDialog captain={captain} />, { modal: true });
}

function AddVehicleDialog({ captain }: { captain: CaptainState }) {
  const nav = useNav();
  const alive = useAlive();
  const [vehicleClass, setVehicleClass] = useState<string>(VehicleClass.BIKE);
  const [regNo, setRegNo] = useState('');
  const [make, setMake] = useState('');
  const [model, setModel] = useState('');
  const [colour, setColour] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const save = async () => {
    if (sending) return;
    // Riders check the colour at the kerb: a vehicle is not added without it.
    if (colour.trim() === '') {
      setFailure(MSG_COLOUR_NEEDED);
      return;
    }
    setFailure(null);
    setSending(true);
    let ok = false;
    try {
      // The server checks the registration; an empty one is sent for it to say so.
      ok = await captain.addVehicle(
        vehicleClass,
        regNo.trim(),
        make.trim() || null,
        model.trim() || null,
        colour.trim(),
      );
    } catch (e) {
      console.error('Adding a vehicle failed', e);
    }
    if (!alive()) return;
    setSending(false);
    if (ok) nav.pop(true);
    else setFailure(captain.error ?? 'Could not add the vehicle');
  };

  const text = (label: string, value: string, set: (v: string) => void, autoComplete = 'off') => (
    <label class="form-line">
      <span class="field-label">{label}</span>
      <input
        type="text"
        value={value}
        autoComplete={autoComplete}
        maxLength={40}
        onInput={(e) => set((e.currentTarget as HTMLInputElement).value)}
      />
    </label>
  );

  return (
    <FormDialog
      title="Add vehicle"
      class="vehicle-dialog"
      contentClass="form-stack"
      submitLabel="Save"
      onSubmit={() => void save()}
      cancelResult={false}
      busy={sending}
      focus={['select']}
    >
      <label class="form-line">
        <span class="field-label">Vehicle class</span>
        <select
          value={vehicleClass}
          onChange={(e) => setVehicleClass((e.currentTarget as HTMLSelectElement).value)}
        >
          {VehicleClass.CODES.map((code) => (
            <option key={code} value={code}>
              {VehicleClass.label(code)}
            </option>
          ))}
        </select>
      </label>
      {text('Registration number', regNo, setRegNo)}
      {text('Make', make, setMake)}
      {text('Model', model, setModel)}
      {text('Colour', colour, setColour)}
      <p class="muted small">{papersLine(vehicleClass)}</p>
      {failure && (
        <p class="form-error" role="alert">
          {failure}
        </p>
      )}
    </FormDialog>
  );
}
