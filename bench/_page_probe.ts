// Run in the page before the app's code (as plain text: the page has none of this compiler's helpers).
// Counts requests by path (the page's own and those its HTTP worker makes for it) and the database worker's requests, both in flight and done, so a benchmark
// can tell when the work one position caused is over, and asks the workers for the bytes they wrote and
// the memory SQLite holds. Each database write is kept with its statements and its times.
export const PAGE_PROBE = `
  window.probe = { requests: {}, ops: {}, writes: [], inFlight: 0, lastEnd: 0, fixes: [], workers: [] };
  const probe = window.probe;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (...args) {
    this.probePath = new URL(String(args[1]), location.href).pathname;
    return open.apply(this, args);
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    probe.requests[this.probePath] = (probe.requests[this.probePath] ?? 0) + 1;
    probe.inFlight++;
    this.addEventListener('loadend', () => { probe.inFlight--; probe.lastEnd = performance.now(); });
    return send.call(this, body);
  };
  // The requests the app's HTTP worker makes for it, counted as the page's own are.
  const countRequests = (worker) => {
    const post = worker.postMessage.bind(worker);
    const open = new Set();
    const end = (id) => {
      if (!open.delete(id)) return;
      probe.inFlight--;
      probe.lastEnd = performance.now();
    };
    worker.postMessage = (message, ...rest) => {
      if (message.send) {
        const path = new URL(message.send.url, location.href).pathname;
        probe.requests[path] = (probe.requests[path] ?? 0) + 1;
        probe.inFlight++;
        open.add(message.id);
      } else if (message.abort) end(message.id);
      post(message, ...rest);
    };
    worker.addEventListener('message', (event) => {
      if (event.data.answer || event.data.failure) end(event.data.id);
    });
  };
  const PageWorker = window.Worker;
  // With window.stampAnswers set first, the database worker's code runs behind a wrapper that marks
  // each message with when it left the worker, on the clock the page reads too (time since the epoch).
  // Addresses the worker fetches (its WebAssembly) are read from its own script's, not the wrapper's.
  const stamped = (url) => {
    const source = JSON.stringify(new URL(String(url), location.href).href);
    const code = 'const post = self.postMessage.bind(self);' +
      'self.postMessage = (message, ...rest) => post({ ...message, answeredAt: performance.timeOrigin + performance.now() }, ...rest);' +
      'const get = self.fetch.bind(self);' +
      'self.fetch = (input, init) => get(typeof input === "string" ? new URL(input, ' + source + ').href : input, init);' +
      'await import(' + source + ');';
    return URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
  };
  window.Worker = class extends PageWorker {
    constructor(url, options) {
      const database = String(url).includes('opfs');
      super(database && window.stampAnswers && options?.type === 'module' ? stamped(url) : url, options);
      if (String(url).includes('http.worker')) return countRequests(this);
      if (!database) return;
      const worker = this;
      const post = this.postMessage.bind(this);
      const asked = new Map();
      const files = new Map();
      this.postMessage = (message) => {
        asked.set(message.id, { request: message.request, at: performance.now() });
        probe.inFlight++;
        const op = message.request.op;
        probe.ops[op] = (probe.ops[op] ?? 0) + 1;
        post(message);
      };
      this.addEventListener('message', (event) => {
        const sent = event.data.id === undefined ? undefined : asked.get(event.data.id);
        if (!sent) return;
        asked.delete(event.data.id);
        probe.inFlight--;
        probe.lastEnd = performance.now();
        const { request } = sent;
        if (request.op === 'open' && event.data.answer) files.set(event.data.answer.connection, request.path);
        if (request.op === 'execute' || request.op === 'batch') {
          // From the page's request to its answer: what a caller waits for one write.
          const sqls = request.op === 'batch' ? request.statements.map((each) => each.sql) : [request.sql];
          const { answeredAt } = event.data;
          probe.writes.push({
            path: files.get(request.connection),
            sqls,
            ms: probe.lastEnd - sent.at,
            // To the worker's answer leaving it, apart from the wait for the page's thread to take it.
            answerMs: answeredAt === undefined ? undefined : answeredAt - performance.timeOrigin - sent.at,
          });
        }
      });
      let next = -1;
      probe.workers.push(() => new Promise((resolve) => {
        const id = next--;
        const listen = (event) => {
          if (event.data.id !== id) return;
          worker.removeEventListener('message', listen);
          resolve(event.data.answer);
        };
        worker.addEventListener('message', listen);
        post({ id, request: { op: 'written' } });
      }));
    }
  };
  const watch = navigator.geolocation.watchPosition.bind(navigator.geolocation);
  navigator.geolocation.watchPosition = (success, ...rest) =>
    watch((position) => { probe.fixes.push(performance.now()); success(position); }, ...rest);
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  // Resolves with the time from the fix after the first \`seen\` to the last answer it caused.
  probe.settled = async (seen, quiet) => {
    while (probe.fixes.length <= seen) await sleep(2);
    const fix = probe.fixes[seen];
    while (probe.inFlight > 0 || probe.lastEnd < fix || performance.now() - probe.lastEnd < quiet) await sleep(5);
    return probe.lastEnd - fix;
  };
  const ask = async () => Promise.all(probe.workers.map((each) => each()));
  probe.written = async () => (await ask()).reduce((sum, answer) => sum + answer.bytes, 0);
  // The SQLite workers' WebAssembly memory.
  probe.sqliteMemory = async () => (await ask()).reduce((sum, answer) => sum + (answer.memory ?? 0), 0);
`;
