/**
 * The phone projects' own code without the phone SDKs: every Kotlin file of the app compiled with
 * -Werror against Capacitor's Android sources and our stand-ins of the platform types, the JVM tests
 * of the plain-Kotlin logic run with JUnit (some against a development server started here), and
 * every Swift file parsed.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  mkdirSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import Parser from 'tree-sitter';
import Swift from 'tree-sitter-swift';
import { startSandbox } from '../sandbox/server';
import { findSyntaxFaults } from './swift_syntax';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'android/app');
const kotlinc = join(root, 'node_modules/kotlin-compiler/bin/kotlinc-jvm');
const capacitorSources = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
const standIns = join(root, 'android/native-check/stand-ins');
// Debian's packages: openjdk-17-jdk-headless, junit4, libandroid-json-java.
const jars = {
  json: '/usr/share/java/com.android.json.jar',
  junit: '/usr/share/java/junit4.jar',
  hamcrest: '/usr/share/java/hamcrest-core.jar',
};

/**
 * A missing directory gives an empty list rather than an error. The result is sorted, so the
 * compiler and the logs see the same order on each run; "skip" is given the joined path, not just
 * the file name.
 */
function filesUnder(dir: string, ending: string, skip: (path: string) => boolean = () => false): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ending))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !skip(path))
    .sort();
}

function run(command: string, args: string[], what: string): void {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root });
  // A command that could not be started has a null status and its reason in "error", so this is
  // tested first to keep that reason in the message.
  if (result.error) throw new Error(`${what}: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${what} failed`);
}

/**
 * Gathers what is missing before throwing, so that one run names all of it instead of one tool at
 * a time.
 */
function requireTools(): void {
  const missing = [
    ...Object.values(jars).filter((jar) => !existsSync(jar)),
    ...(spawnSync('java', ['-version']).status === 0 ? [] : ['java (openjdk-17-jdk-headless)']),
    ...(existsSync(kotlinc) ? [] : [kotlinc]),
  ];
  if (missing.length > 0) {
    throw new Error(
      `Missing: ${missing.join(', ')}. Install openjdk-17-jdk-headless junit4 libandroid-json-java and run npm ci.`,
    );
  }
}

/** The resource ids Gradle would generate, from the names under res/, so code naming a missing one fails. */
function resourceClass(out: string): void {
  const res = join(app, 'src/main/res');
  const kinds = new Map<string, Set<string>>();
  // Names become Java fields, so "Theme.App" is stored as Theme_App. The set drops repeats: an
  // icon present in five density directories must be declared once, or R.java would not compile.
  const add = (kind: string, name: string) => {
    if (!kinds.has(kind)) kinds.set(kind, new Set());
    kinds.get(kind)!.add(name.replace(/\./g, '_'));
  };
  for (const dir of readdirSync(res)) {
    // The qualifier is cut off: "drawable-hdpi" and "drawable" both add to the kind "drawable".
    const kind = dir.split('-')[0]!;
    for (const file of readdirSync(join(res, dir))) {
      if (kind === 'values') {
        // Files under values/ hold many resources each, so the names come from their tags;
        // elsewhere the file name is the resource.
        const text = readFileSync(join(res, dir, file), 'utf8');
        for (const [, tag, name] of text.matchAll(
          /<(string|color|style|dimen|bool|integer)\s[^>]*name="([^"]+)"/g,
        ))
          add(tag!, name!);
      } else {
        // Cuts from the first dot, so "box.9.png" gives "box".
        add(kind, file.replace(/\..*$/, ''));
      }
    }
  }
  // One counter runs through all kinds, so no two resources share an id.
  let id = 0x7f000001;
  const classes = [...kinds]
    .map(
      ([kind, names]) =>
        `  public static final class ${kind} {\n` +
        [...names].map((name) => `    public static final int ${name} = ${id++};\n`).join('') +
        '  }\n',
    )
    .join('');
  const dir = join(out, 'kz/ketro/tracker');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'R.java'), `package kz.ketro.tracker;\n\npublic final class R {\n${classes}}\n`);
}

/**
 * The order matters: R.java is generated first because the app's sources refer to it, and the
 * tests come last because they compile against the classes written to "main".
 */
function compileKotlin(work: string): { main: string; test: string } {
  const generated = join(work, 'generated');
  const main = join(work, 'main');
  const test = join(work, 'test');
  resourceClass(generated);
  const sources = filesUnder(join(app, 'src/main/java'), '.kt');
  // Run here only: Gradle's unit tests would get Android's org.json stubs and no development server.
  const tests = filesUnder(join(root, 'android/native-check/tests'), '.kt');
  console.log(
    `Kotlin: ${sources.length} app files against Capacitor's sources and ${filesUnder(standIns, '.java').length} stand-ins`,
  );
  // Java sources given to kotlinc are read for their declarations only: Capacitor's classes are
  // checked as they are, without compiling what they pull in.
  const common = ['-Werror', '-jvm-target', '17', '-no-reflect'];
  run(
    kotlinc,
    [...common, '-cp', jars.json, '-d', main, ...sources, standIns, capacitorSources, generated],
    'Compiling the Kotlin app files',
  );
  const classpath = [main, jars.json, jars.junit, jars.hamcrest].join(':');
  run(kotlinc, [...common, '-cp', classpath, '-d', test, ...tests], 'Compiling the JVM tests');
  return { main, test };
}

/**
 * Turns class files into the names JUnit's runner takes: "a/b/QueueTest.class" becomes
 * "a.b.QueueTest". Paths with "$" are nested or synthetic classes, not tests to run by themselves.
 */
function testClasses(testDir: string): string[] {
  return filesUnder(testDir, 'Test.class', (path) => path.includes('$')).map((path) =>
    relative(testDir, path)
      .replace(/\.class$/, '')
      .replaceAll('/', '.'),
  );
}

async function runJvmTests(main: string, test: string): Promise<void> {
  const stdlib = join(root, 'node_modules/kotlin-compiler/lib/kotlin-stdlib.jar');
  // Port 0 asks the system for a free port, so the tests are told the real address through the
  // ketro.server property.
  const sandbox = await startSandbox({
    httpPort: 0,
    tcpPort: 0,
    allowedOrigins: [],
    log: () => undefined,
  });
  try {
    const classes = testClasses(test);
    console.log(`JVM tests: ${classes.join(', ')} (development server ${sandbox.httpUrl})`);
    const classpath = [main, test, stdlib, jars.json, jars.junit, jars.hamcrest].join(':');
    // Not spawnSync: the development server answers from this process's event loop.
    const java = spawn(
      'java',
      [`-Dketro.server=${sandbox.httpUrl}`, '-cp', classpath, 'org.junit.runner.JUnitCore', ...classes],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Only stdout is held back; stderr goes straight to the console.
    let output = '';
    java.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
    // Waits for "close" rather than "exit", since output may still be arriving when the process
    // exits. "error" covers a java that cannot be started.
    const status = await new Promise<number | null>((resolve, reject) => {
      java.once('error', reject);
      java.once('close', resolve);
    });
    // JUnit's dots and stack traces are only worth showing on a failure.
    if (status !== 0) {
      process.stdout.write(output);
      throw new Error('JVM tests failed');
    }
    console.log(
      output
        .trim()
        .split('\n')
        .flatMap((line) => {
          // JUnit prints its progress dots without a line break, so a test's own figure may follow
          // them on one line; the slice drops what stands before it. Apart from figures, only the
          // lines starting with OK or Time are kept.
          const figure = line.indexOf('Queue replay');
          return figure >= 0 ? [line.slice(figure)] : /^OK|^Time/.test(line) ? [line] : [];
        })
        .join('\n'),
    );
  } finally {
    // Also reached when the tests fail. On success nothing calls process.exit, so a server left
    // listening would keep the process running.
    await sandbox.close();
  }
}

function parseSwift(): void {
  const parser = new Parser();
  parser.setLanguage(Swift as Parser.Language);
  // Leaves out build output and fetched dependencies, which are not the app's own code.
  const files = filesUnder(join(root, 'ios'), '.swift', (path) =>
    /\/(build|Pods|DerivedData|\.build)\//.test(path),
  );
  // Faults of all files are collected before failing, each prefixed with its path relative to the
  // root.
  const faults = files.flatMap((file) =>
    findSyntaxFaults(parser, readFileSync(file, 'utf8')).map((fault) => `${relative(root, file)}:${fault}`),
  );
  console.log(`Swift: ${files.length} files parsed (${files.map((file) => basename(file)).join(', ')})`);
  if (faults.length > 0) {
    for (const fault of faults) console.error(fault);
    throw new Error('Swift files do not parse');
  }
}

async function main(): Promise<void> {
  // The tool check and the Swift parse run before the slow Kotlin compilation, and before there is
  // a temporary directory to remove.
  requireTools();
  parseSwift();
  const work = mkdtempSync(join(tmpdir(), 'native-check-'));
  try {
    const { main: mainClasses, test } = compileKotlin(work);
    await runJvmTests(mainClasses, test);
  } finally {
    // Removes the generated sources and classes whether or not the steps above threw.
    rmSync(work, { recursive: true, force: true });
  }
  console.log('native:check passed');
}

// Each step reports failure by throwing; here that becomes a short message and exit status 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
