/*
 * Extracts plugin names, methods and events from the TypeScript definitions, the Kotlin sources
 * and the Swift sources with regular expressions, then compares the three. Each extractor returns
 * a map keyed by the plugin's JavaScript name, with sorted lists that can be compared directly.
 * The platform table decides which native map a plugin must appear in and which it must stay out
 * of. The npm push plugin has no definition of its own to compare, so its used methods and events
 * are taken from the push code and looked up in the installed package. Since matching is textual,
 * a change of code layout alone can make a check fail.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The JavaScript side of the app's own plugins against their Kotlin and Swift sources, read as text:
// nothing here can build the phones, so a renamed method or event would otherwise first fail on one.

const ROOT = join(__dirname, '..', '..');
const ANDROID = join(ROOT, 'android/app/src/main/java/kz/ketro/tracker');
const IOS = join(ROOT, 'ios/App/App');

interface PluginShape {
  methods: string[];
  events: string[];
}

const read = (path: string) => readFileSync(path, 'utf8');
/**
 * Returns the first capture group of each match; the pattern needs the g flag, or matchAll throws.
 */
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]!);
/**
 * Removing repeats matters for events, since one may be sent from several places in a source.
 */
const sorted = (names: string[]) => [...new Set(names)].sort();

/**
 * `registerPlugin<Interface>('name')` of the definitions files (`src/platform/*_plugin.ts`), with the
 * methods and events of the interface.
 */
function javascriptPlugins(): Map<string, PluginShape & { iface: string }> {
  const dir = join(ROOT, 'src/platform');
  const source = readdirSync(dir)
    .filter((name) => name.endsWith('_plugin.ts'))
    .map((name) => read(join(dir, name)))
    .join('\n');
  const plugins = new Map<string, PluginShape & { iface: string }>();
  // The definitions files are searched as one text, so the interface may stand in a different file
  // from its registration.
  for (const [, iface, name] of source.matchAll(/registerPlugin<(\w+)>\('([^']+)'\)/g)) {
    const start = source.indexOf(`export interface ${iface!} {`);
    // The body ends at the first closing brace in column one; nested braces are indented and do
    // not cut it short. An interface that is not found gives an empty body, hence no methods or
    // events.
    const body = start < 0 ? '' : source.slice(start, source.indexOf('\n}', start));
    // Methods count only at exactly two spaces of indentation, which keeps out calls or members
    // nested deeper. addListener is dropped because the Capacitor bridge supplies it, and its
    // overloads provide the event names instead.
    plugins.set(name!, {
      iface: iface!,
      methods: sorted(all(body, /^ {2}(\w+)\(/gm).filter((method) => method !== 'addListener')),
      events: sorted(all(body, /addListener\(\s*event: '(\w+)'/g)),
    });
  }
  return plugins;
}

function kotlinPlugins(): Map<string, PluginShape & { className: string }> {
  const plugins = new Map<string, PluginShape & { className: string }>();
  const files = readdirSync(ANDROID).filter((name) => name.endsWith('.kt'));
  for (const file of files) {
    const source = read(join(ANDROID, file));
    const declared = /@CapacitorPlugin\(name = "([^"]+)"\)\s*class (\w+)/.exec(source);
    // Files without the annotation are helpers or the activity, not plugins.
    if (!declared) continue;
    // A bridge may forward the events of a plain class it makes (`notify("data", ...)` there).
    const helpers = files
      .filter((other) => other !== file && new RegExp(`\\b${other.replace(/\.kt$/, '')}\\(`).test(source))
      .map((other) => read(join(ANDROID, other)));
    // The annotation must stand directly before the function and the parameter must be called
    // call; a method written otherwise is missed and shows up as a difference from the JavaScript
    // side.
    plugins.set(declared[1]!, {
      className: declared[2]!,
      methods: sorted(all(source, /@PluginMethod\s+fun (\w+)\(call: PluginCall\)/g)),
      events: sorted([source, ...helpers].flatMap((text) => all(text, /notify(?:Listeners)?\(\s*"(\w+)"/g))),
    });
  }
  return plugins;
}

function swiftPlugins(): Map<string, PluginShape & { className: string; implemented: string[] }> {
  const plugins = new Map<string, PluginShape & { className: string; implemented: string[] }>();
  for (const file of readdirSync(IOS).filter((name) => name.endsWith('.swift'))) {
    const source = read(join(IOS, file));
    const name = /jsName = "([^"]+)"/.exec(source)?.[1];
    const className = /public class (\w+): CAPPlugin/.exec(source)?.[1];
    // Both the bridge name and the class declaration are needed, so other Swift files are passed
    // over.
    if (!name || !className) continue;
    plugins.set(name, {
      className,
      methods: sorted(all(source, /CAPPluginMethod\(name: "(\w+)"/g)),
      implemented: sorted(all(source, /@objc func (\w+)\(_ call: CAPPluginCall\)/g)),
      // Straight to the bridge or through a helper that takes the event name.
      events: sorted(all(source, /notify(?:Listeners)?\((?:[^,()"]+,\s*)?"(\w+)"/g)),
    });
  }
  return plugins;
}

/**
 * Yields class names, not plugin names: registerPlugin(Foo::class.java) gives Foo, which is
 * compared with className.
 */
const registeredOnAndroid = () =>
  all(read(join(ANDROID, 'MainActivity.kt')), /registerPlugin\((\w+)::class\.java\)/g);
const registeredOnIos = () =>
  all(read(join(IOS, 'AppViewController.swift')), /registerPluginInstance\((\w+)\(\)\)/g);

type Platforms = 'both' | 'android' | 'ios';

// Which phone each of the app's own plugins exists on; a new plugin has to be placed here.
const PLATFORMS: Record<string, Platforms> = {
  ram_info: 'both',
  RawSocket: 'both',
  SmsConsent: 'android',
  HeadlessEvents: 'android',
  FileDownload: 'both',
  FirebaseSetup: 'both',
};

const OWN = Object.entries(PLATFORMS).map(([name, platforms]) => ({ name, platforms }));

describe('native plugin wiring', () => {
  const js = javascriptPlugins();
  const kotlin = kotlinPlugins();
  const swift = swiftPlugins();

  it('registers from JavaScript exactly the plugins that are placed on a phone, plus the npm push plugin', () => {
    // Fails in both directions: for a plugin registered in JavaScript but not placed in the table,
    // and for a table row that JavaScript no longer registers.
    expect([...js.keys()].sort()).toEqual([...Object.keys(PLATFORMS), 'FirebaseMessaging'].sort());
  });

  it.each(OWN.filter(({ platforms }) => platforms !== 'ios'))(
    '$name: the Kotlin plugin has the same name, methods and events, and MainActivity registers it',
    ({ name }) => {
      const native = kotlin.get(name);
      expect(native, `no Kotlin plugin named "${name}"`).toBeDefined();
      const { methods, events } = js.get(name)!;
      // Whole lists are compared, so a native method or event that the TypeScript interface lacks
      // fails as well.
      expect({ methods: native!.methods, events: native!.events }).toEqual({ methods, events });
      expect(registeredOnAndroid()).toContain(native!.className);
    },
  );

  it.each(OWN.filter(({ platforms }) => platforms !== 'android'))(
    '$name: the Swift plugin has the same name, methods and events, implements each, and the view controller registers it',
    ({ name }) => {
      const native = swift.get(name);
      expect(native, `no Swift plugin named "${name}"`).toBeDefined();
      const { methods, events } = js.get(name)!;
      expect({ methods: native!.methods, events: native!.events }).toEqual({ methods, events });
      expect(native!.implemented).toEqual(native!.methods);
      expect(registeredOnIos()).toContain(native!.className);
    },
  );

  it.each(OWN.filter(({ platforms }) => platforms !== 'both'))(
    '$name exists on $platforms only, so the other phone never registers a plugin of that name',
    ({ name, platforms }) => {
      // The lookup is crossed on purpose: an Android-only plugin is searched for among the Swift
      // ones, and the reverse.
      expect((platforms === 'android' ? swift : kotlin).has(name)).toBe(false);
    },
  );

  it('calls on the npm push plugin only methods and events its native code has, under its native name', () => {
    const pushSource = read(join(ROOT, 'src/platform/push/native.ts'));
    // The method list comes from the Pick type in the push code, at present isSupported, getToken,
    // requestPermissions and addListener, of which the last is filtered out. If that type is
    // rewritten in another form, the match is null and this line throws.
    const picked = /Pick<\s*typeof FirebaseMessaging,([^>]+)>/.exec(pushSource)![1]!;
    const methods = all(picked, /'(\w+)'/g).filter((method) => method !== 'addListener');
    const events = sorted(all(pushSource, /addListener\('(\w+)'/g));
    const pkg = join(ROOT, 'node_modules/@capacitor-firebase/messaging');
    const java = read(
      join(
        pkg,
        'android/src/main/java/io/capawesome/capacitorjs/plugins/firebase/messaging/FirebaseMessagingPlugin.java',
      ),
    );
    const swiftSource = read(join(pkg, 'ios/Plugin/FirebaseMessagingPlugin.swift'));

    expect(java).toMatch(/@CapacitorPlugin\(\s*name = "FirebaseMessaging"/);
    expect(swiftSource).toContain('jsName = "FirebaseMessaging"');
    expect(methods.length).toBeGreaterThan(0);
    for (const method of methods) {
      expect(java, `Android lacks ${method}`).toMatch(new RegExp(`public void ${method}\\(PluginCall`));
      expect(swiftSource, `iOS lacks ${method}`).toContain(`CAPPluginMethod(name: "${method}"`);
    }
    expect(events.length).toBeGreaterThan(0);
    for (const event of events) {
      // Only the quoted name is looked for, so an event held in a constant is found too.
      expect(java, `Android never sends ${event}`).toContain(`"${event}"`);
      expect(swiftSource, `iOS never sends ${event}`).toContain(`"${event}"`);
    }
  });
});
