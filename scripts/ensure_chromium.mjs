// The browser tests run in Debian's Chromium. Where none is found and we are root on Debian,
// install it; otherwise stop with a clear message.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function found() {
  if (process.env.CHROME_PATH) return existsSync(process.env.CHROME_PATH);
  try {
    execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

if (!found()) {
  const root = process.getuid?.() === 0;
  if (root && existsSync('/etc/debian_version')) {
    console.log("Chromium is missing: installing Debian's chromium package");
    execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium', {
      stdio: 'inherit',
    });
  } else {
    console.error(
      'No Chromium found. Install it (Debian: sudo apt-get install chromium) or set CHROME_PATH.',
    );
    process.exit(1);
  }
}
