/*
 * Draws a map under a fixed centre pin, with a panel for the address, search, saved places and
 * confirming. The state sits in one MapPickerModel kept for the life of the component: camera
 * moves, taps and typing go into it, and its notifications bring a redraw. Moves the model starts
 * itself go back to the map through `moveCamera`, wired up in an effect with the other hooks
 * before the model is marked ready. The screen ends with `nav.pop`, carrying a GeoPoint when one
 * is confirmed, picked from the search or taken from the shortcuts, and nothing on Back.
 */
import {
  ArrowLeft,
  Briefcase,
  Check,
  History,
  House,
  LocateFixed,
  MapPin,
  Pencil,
  Plus,
  Search,
} from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { type MapController, MapView } from '../../common/map/map-view';
import { OrvelButton } from '../../common/orvel-button';
import { Fmt } from '../../core/fmt';
import { useNav } from '../../core/navigation';
import { hideSnack, showSnack } from '../../core/snack';
import { useNotifier } from '../../core/use-notifier';
import type { GeoPoint } from '../../models/geo';
import type { SavedPlaceKind } from '../../models/places';
import { deviceLocation } from '../../platform/location';
import { MapPickerModel, type Shortcut } from './map-picker-model';
import { showSavedPlaceDialog } from './saved-place-dialog';
import './map-picker.css';

export interface MapPickerArgs {
  /**
   * Seeds the model once and gives the map its first centre; its address, if it has one, shows
   * before any lookup has run.
   */
  start: GeoPoint;
  /**
   * Drawn as a marker titled `otherLabel`; null or left out means no marker. It has no effect on
   * the chosen point.
   */
  other?: GeoPoint | null;
  otherLabel: string;
  /**
   * Dropped into visible text and accessible names, so it must read well in mid-sentence: "pickup"
   * gives "Confirm pickup" and "Move the map to set the pickup".
   */
  word: string;
}

export function MapPickerScreen({ start, other, otherLabel, word }: MapPickerArgs) {
  const api = useApp().auth.api;
  const nav = useNav();
  // The initializer form builds the model on the first render and keeps it. A new model per render
  // would lose the chosen point and the running timers; a later change of `start` does not reach
  // the model.
  const [model] = useState(() => new MapPickerModel(api, deviceLocation(), start));
  useNotifier(model);
  // Null until the map hands over its controller, hence the `?.` where it is used.
  const map = useRef<MapController>(null);
  const search = useRef<HTMLInputElement>(null);

  // Runs after the first render has been committed. Until then the model's hooks are its defaults,
  // which move no map and show no message.
  useEffect(() => {
    model.moveCamera = (at, zoom) => map.current?.moveTo(at, zoom);
    // The model holds `movingByCode` until this callback runs, so camera events raised by its own
    // move within that frame start no address lookup. The wrapper drops the timestamp the browser
    // passes.
    model.afterFrame = (fn) => requestAnimationFrame(() => fn());
    model.say = (m) => {
      hideSnack();
      showSnack(m);
    };
    // The model ignores camera changes until it is ready. Waiting a frame keeps events from the
    // map's first layout from replacing the start point or looking up an address over the one it
    // came with.
    const raf = requestAnimationFrame(() => model.markReady());
    // Not awaited: the map is usable meanwhile, and after a failed request the shortcuts just stay
    // empty.
    void model.loadPlaces();
    // Disposing clears the lookup and search timers and marks the model closed, so an address or
    // search reply that arrives afterwards is dropped.
    return () => {
      cancelAnimationFrame(raf);
      model.dispose();
    };
  }, [model]);

  const c = model.center;
  // Null and an empty string both count as no address; the prompt then takes its place while the
  // coordinates below still follow the pin.
  const hasAddress = !!model.address;
  // The getter builds a new list at each read, so it is read once per render. It is empty until
  // the places have loaded and while the search box holds anything but spaces.
  const shortcuts = model.shortcuts;
  // Saves nothing itself: it puts the cursor in the search box and says what to do next; the "Save
  // as" buttons do the saving. `name` is the display name, and any value other than "Home" is
  // worded as the workplace.
  const setPlace = (name: string) => {
    search.current?.focus();
    model.say(`Move the map to your ${name === 'Home' ? 'home' : 'workplace'}, then tap "Save as ${name}".`);
  };
  // The zoom of 16 equals the model's starting PICKER_ZOOM. A tap moves the camera at the model's
  // zoom, so with different values a tap before any camera change would also jump the zoom.
  return (
    <div class="picker" data-testid="map-picker">
      <div class="picker-map">
        <MapView
          center={{ lat: start.lat, lng: start.lng }}
          zoom={16}
          controller={map}
          attribution={false}
          markers={other ? [{ at: { lat: other.lat, lng: other.lng }, kind: 'pin', title: otherLabel }] : []}
          onCameraChange={(at, zoom, byCode) => model.onCameraChange(at, zoom, byCode)}
          onTap={(at) => model.tap(at)}
          label="Map"
        />
        <div class="centre-pin" aria-hidden="true">
          <span class="badge">
            <MapPin size={20} />
          </span>
          <span class="stem" />
        </div>
        <div class="picker-top">
          <button type="button" class="round-btn" aria-label="Back" title="Back" onClick={() => nav.pop()}>
            <ArrowLeft size={22} />
          </button>
          <span class="word-pill">{word}</span>
        </div>
        <button
          type="button"
          class="round-btn locate-btn"
          aria-label="Use my current location"
          title="Use my current location"
          disabled={model.locating}
          onClick={() => void model.useCurrentLocation()}
        >
          {model.locating ? <span class="spinner tiny" /> : <LocateFixed size={22} />}
        </button>
      </div>
      <section class="picker-panel" aria-label={`Choose the ${word}`}>
        <span class="handle" aria-hidden="true" />
        <div class="pinned-row">
          <MapPin size={20} aria-hidden="true" />
          <div class="grow">
            <div class={hasAddress ? 'pinned-address' : 'pinned-address muted'} data-testid="picker-address">
              {hasAddress ? model.address : `Move the map to set the ${word}`}
            </div>
            <div class="muted small" data-testid="picker-coords">
              {c.lat.toFixed(5)}, {c.lng.toFixed(5)}
            </div>
          </div>
          {model.resolving && <span class="spinner tiny" role="status" aria-label="Looking up the address" />}
        </div>
        <div class="save-row">
          {(['HOME', 'WORK'] as const).map((kind: SavedPlaceKind) => {
            // `model.saving` is shared by saving, renaming and removing. While it is set both
            // buttons are disabled, and the spinner shows on the kind being worked on.
            const name = kind === 'HOME' ? 'Home' : 'Work';
            return (
              <button
                key={kind}
                type="button"
                class="save-btn"
                disabled={model.saving !== null}
                onClick={() => void model.saveAs(kind)}
              >
                {model.saving === kind ? (
                  <span class="spinner tiny" aria-hidden="true" />
                ) : (
                  <Plus size={16} aria-hidden="true" />
                )}
                {`Save as ${name}`}
              </button>
            );
          })}
        </div>
        <div class="field search-field">
          <Search size={20} />
          <input
            ref={search}
            type="search"
            enterKeyHint="search"
            placeholder="Search a landmark, street or area"
            aria-label="Search a landmark, street or area"
            value={model.searchText}
            onInput={(e) => model.onSearchText(e.currentTarget.value)}
          />
          {model.searching && <span class="spinner tiny" role="status" aria-label="Searching" />}
        </div>
        {model.searchMessage && <p class="muted small search-message">{model.searchMessage}</p>}
        {model.suggestions.length > 0 && (
          <ul class="suggestions" aria-label="Suggestions">
            {model.suggestions.map((s) => {
              // Null unless both cities are known and differ, ignoring case: with the map over
              // "Indore", a result in "indore" gets no mark and one in "Bhopal" shows "Bhopal".
              const city = model.cityMark(s);
              // Compared with null rather than tested for truth, so a distance of 0 is still
              // formatted.
              const km = s.distanceKm !== null ? Fmt.km(s.distanceKm) : null;
              // Each separator is drawn only when a later part follows. With no subtitle but a
              // city and a distance, the name reads label, comma, city, comma, distance, with no
              // comma left hanging. The key adds the coordinates because two results may share a
              // label.
              return (
                <li key={`${s.label}|${s.lat}|${s.lng}`}>
                  <button
                    type="button"
                    onClick={() => {
                      // Focus leaves the box before the screen goes, which lets an on-screen
                      // keyboard close. `choose` then runs before the pop, as its return value is
                      // what gets popped.
                      search.current?.blur();
                      // A result she picks is her point: no "Confirm" after it.
                      nav.pop(model.choose(s));
                    }}
                  >
                    <MapPin size={18} aria-hidden="true" />
                    {/* Named by what it shows; the unseen commas keep the parts apart when it is read out. */}
                    <span class="grow">
                      <span class="s-label">
                        <span>{s.label}</span>
                        {(s.subtitle || city || km) && <Sep />}
                      </span>
                      {s.subtitle && (
                        <span class="s-sub muted small">
                          <span>{s.subtitle}</span>
                          {(city || km) && <Sep />}
                        </span>
                      )}
                    </span>
                    {city && (
                      <span class="s-city">
                        <span>{city}</span>
                        {km && <Sep />}
                      </span>
                    )}
                    {km && <span class="s-km muted small">{km}</span>}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
        {model.suggestions.length === 0 && shortcuts.length > 0 && (
          <ShortcutList
            shortcuts={shortcuts}
            onGo={(p) => nav.pop(p)}
            onSet={setPlace}
            onEdit={(which, name) =>
              void showSavedPlaceDialog(nav, which, name, {
                // True only after the server has accepted the name; a refusal, or another save or
                // edit in flight, gives false and keeps the dialog open.
                rename: (text) => model.rename(which, text),
                remove: () => model.remove(which),
              })
            }
          />
        )}
        <OrvelButton
          label={`Confirm ${word}`}
          icon={<Check size={20} />}
          onPressed={() => nav.pop(model.result())}
        />
        <p class="attribution small">
          <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">
            © OpenStreetMap contributors
          </a>
        </p>
      </section>
    </div>
  );
}

/** Home and Work, then her recent drops: what the picker offers before she types; one tap takes one. */
function ShortcutList({
  shortcuts,
  onGo,
  onSet,
  onEdit,
}: {
  /**
   * Comes in the model's order: saved kinds, kinds not yet set, then recent drops. Filtering below
   * keeps that order.
   */
  shortcuts: Shortcut[];
  /**
   * Gets the stored point itself, which the screen returns as its result with no "Confirm" after
   * it.
   */
  onGo: (p: GeoPoint) => void;
  onSet: (name: string) => void;
  /**
   * `name` here is the point's label, not "Home" or "Work"; it becomes the text first shown in the
   * edit dialog.
   */
  onEdit: (which: SavedPlaceKind, name: string) => void;
}) {
  // Holds both the saved and the not yet set kinds, so each row checks `kind` again before it
  // reads `point`.
  const saved = shortcuts.filter((s) => s.kind !== 'recent');
  // When empty, the heading and its list are left out together. Row keys include the index, so the
  // same spot listed twice still gets two distinct keys.
  const recent = shortcuts.filter((s) => s.kind === 'recent');
  // A saved row holds two sibling buttons, one to take the place and one to edit it, since a
  // button may not contain another. The first is named like "Home: Rau, Indore".
  return (
    <div class="shortcuts">
      <ul class="suggestions" aria-label="Your places">
        {saved.map((s) =>
          s.kind === 'saved' ? (
            <li key={s.which} class="saved-row">
              <button type="button" aria-label={`${s.name}: ${s.point.label}`} onClick={() => onGo(s.point)}>
                {s.which === 'HOME' ? (
                  <House size={18} aria-hidden="true" />
                ) : (
                  <Briefcase size={18} aria-hidden="true" />
                )}
                <span class="grow">
                  <span class="s-label">{s.name}</span>
                  <span class="s-sub muted small">{s.point.label}</span>
                </span>
              </button>
              <button
                type="button"
                class="round-btn edit-place"
                aria-label={`Edit ${s.name}`}
                title={`Edit ${s.name}`}
                onClick={() => onEdit(s.which, s.point.label)}
              >
                <Pencil size={18} aria-hidden="true" />
              </button>
            </li>
          ) : s.kind === 'unset' ? (
            <li key={s.which}>
              <button type="button" class="set-place" onClick={() => onSet(s.name)}>
                <Plus size={18} aria-hidden="true" />
                <span class="grow">
                  <span class="s-label">{`Set ${s.name}`}</span>
                </span>
              </button>
            </li>
          ) : null,
        )}
      </ul>
      {recent.length > 0 && (
        <>
          <h2 class="shortcut-head small muted" id="recent-places">
            Recent
          </h2>
          <ul class="suggestions" aria-labelledby="recent-places">
            {recent.map((s, i) =>
              s.kind === 'recent' ? (
                <li key={`${i}|${s.point.lat}|${s.point.lng}`}>
                  <button type="button" onClick={() => onGo(s.point)}>
                    <History size={18} aria-hidden="true" />
                    <span class="grow">
                      <span class="s-label">{s.point.label}</span>
                    </span>
                  </button>
                </li>
              ) : null,
            )}
          </ul>
        </>
      )}
    </div>
  );
}

/**
 * A separator for the accessible name only; font size 0 rather than out of flow, which would add a space.
 * The shown text beside it sits in its own element, so it can still be found by its exact words.
 */
function Sep() {
  // Must stay visible to assistive technology: `aria-hidden` would take the comma out of the
  // button's name and run the parts together.
  return <span class="name-sep">, </span>;
}
