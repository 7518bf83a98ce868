/*
 * Checks the Android project's files as they stand on disk, without building or running the app.
 * The manifest is read and parsed once while the module loads, so a missing file stops the whole
 * suite before a test starts; the other files are read as they are needed. Element and attribute
 * checks go through the parsed XML, while comments, string resources and Java sources are matched
 * as raw text. The second group compares values across files that have to agree, such as the link
 * host and the plugin name.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The Android shell's own settings: what leaves the phone, what it may use, which links it opens.
// Run from the repository or from app/.
const ANDROID = [resolve('app/android'), resolve('android')].find((d) => existsSync(d)) ?? 'app/android';
const text = (path: string) => readFileSync(resolve(ANDROID, path), 'utf8');
const read = (path: string) => new DOMParser().parseFromString(text(path), 'application/xml');
const MANIFEST = 'app/src/main/AndroidManifest.xml';
const manifest = read(MANIFEST);
/**
 * Looks the attribute up by its literal prefixed name, so the manifest must bind the prefix
 * `android`. A missing element or attribute gives null, which fails a comparison with 'false': a
 * setting has to be written out, not left to its default.
 */
const attr = (el: Element | null, name: string) => el?.getAttribute(`android:${name}`) ?? null;

describe('the Android manifest', () => {
  it('turns off backups of every kind and plain-http traffic', () => {
    const app = manifest.querySelector('application');
    expect(attr(app, 'allowBackup')).toBe('false');
    expect(attr(app, 'fullBackupContent')).toBe('false');
    expect(attr(app, 'usesCleartextTraffic')).toBe('false');
    const rules = read('app/src/main/res/xml/data_extraction_rules.xml');
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const excluded = Array.from(rules.querySelectorAll(`${kind} > exclude`), (e) =>
        e.getAttribute('domain'),
      );
      // Order and further domains do not matter, but each of these four must be excluded in both
      // sections.
      expect(excluded).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref']));
      expect(rules.querySelectorAll(`${kind} > include`)).toHaveLength(0);
    }
    // Ties the rules read above to the app; without this attribute the manifest would not point to
    // them.
    expect(attr(app, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
  });

  it('asks for the camera and location, each with its reason beside it', () => {
    const xml = text(MANIFEST);
    for (const permission of ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
      const names = Array.from(manifest.querySelectorAll('uses-permission'), (p) => attr(p, 'name'));
      expect(names).toContain(`android.permission.${permission}`);
    }
    // Matched on the raw text because the reason is an XML comment: only whitespace may stand
    // between it and the permission, and it may not contain a `>`.
    expect(xml).toMatch(/<!-- Camera: [^>]+-->\s*<uses-permission android:name="android.permission.CAMERA"/);
    expect(xml).toMatch(
      /<!-- Location: [^>]+-->\s*<uses-permission android:name="android.permission.ACCESS_COARSE/,
    );
  });

  it('keeps an online captain’s position going with the screen off, through a foreground service she is shown', () => {
    const names = Array.from(manifest.querySelectorAll('uses-permission'), (p) => attr(p, 'name'));
    for (const permission of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS']) {
      expect(names).toContain(`android.permission.${permission}`);
    }
    // The service runs only while she is online: it never needs the location in the background.
    expect(names).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    // The closing quote after FOREGROUND_SERVICE keeps FOREGROUND_SERVICE_LOCATION from matching
    // in its place.
    expect(text(MANIFEST)).toMatch(
      /<!-- Online captain: [^>]+-->\s*<uses-permission android:name="android.permission.FOREGROUND_SERVICE"/,
    );
  });

  it('opens shared /track/ links over https only', () => {
    // Keeps just the filters that handle VIEW, so a launcher filter is not counted.
    const filters = Array.from(manifest.querySelectorAll('activity intent-filter')).filter((f) =>
      Array.from(f.querySelectorAll('action'), (a) => attr(a, 'name')).includes('android.intent.action.VIEW'),
    );
    expect(filters).toHaveLength(1);
    const data = Array.from(filters[0].querySelectorAll('data'), (d) => ({
      scheme: attr(d, 'scheme'),
      host: attr(d, 'host'),
      pathPrefix: attr(d, 'pathPrefix'),
    }));
    // Compares the whole list, since Android combines the data elements of one filter: an added
    // http scheme would apply to this host too.
    expect(data).toEqual([{ scheme: 'https', host: '@string/track_link_host', pathPrefix: '/track/' }]);
    expect(attr(filters[0], 'autoVerify')).toBe('true');
    const host = /<string name="track_link_host"[^>]*>([^<]*)<\/string>/.exec(
      text('app/src/main/res/values/strings.xml'),
    );
    expect(host?.[1]).toMatch(/^[a-z0-9.-]+\.[a-z]+$/);
  });
});

describe('the Android shell around the web app', () => {
  const config = JSON.parse(readFileSync(resolve(ANDROID, '../capacitor.config.json'), 'utf8'));
  const host = /<string name="track_link_host"[^>]*>([^<]*)<\/string>/.exec(
    text('app/src/main/res/values/strings.xml'),
  )?.[1];

  it('shows shared trip links in its own view, and no other site', () => {
    // The host comes from the same string resource the link filter uses, so changing one without
    // the other fails here.
    expect(config.server.allowNavigation).toEqual([host]);
    expect(config.server.cleartext).toBe(false);
    expect(config.android.allowMixedContent).toBe(false);
  });

  it('has the screenshot guard the web layer asks for, registered before the bridge starts', () => {
    const java = 'app/src/main/java/in/orvel/dara';
    const plugin = text(`${java}/SecureScreenPlugin.java`);
    // The name is taken from the Java annotation and then sought in the web source, so a rename on
    // one side alone fails.
    const name = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(plugin)?.[1];
    const web = readFileSync(resolve(ANDROID, '../src/platform/secure-screen.ts'), 'utf8');
    expect(web).toContain(`registerPlugin<SecureScreenPlugin>('${name}')`);
    expect(plugin).toMatch(/addFlags\(WindowManager\.LayoutParams\.FLAG_SECURE\)/);
    expect(plugin).toMatch(/clearFlags\(WindowManager\.LayoutParams\.FLAG_SECURE\)/);
    const activity = text(`${java}/MainActivity.java`);
    // indexOf gives -1 for a missing call, which would pass the order check below by itself; this
    // line rules that out.
    expect(activity.indexOf('registerPlugin(SecureScreenPlugin.class)')).toBeGreaterThan(-1);
    expect(activity.indexOf('registerPlugin(SecureScreenPlugin.class)')).toBeLessThan(
      activity.indexOf('super.onCreate'),
    );
  });
});
