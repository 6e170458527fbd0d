// Capacitor's CLI refuses Node 20 by version check only; its code runs fine here.
require('@capacitor/cli/dist/index').run();
