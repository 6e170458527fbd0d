/** A routes answer as the server sends it, of about `bytes` bytes of JSON. */
export function routesJson(bytes: number): string {
  const routes: unknown[] = [];
  // Starts with the array's two brackets, so `bytes` of 2 or less yields `[]`.
  let size = 2;
  for (let id = 1; size < bytes; id++) {
    const route = {
      id,
      dateFrom: `2024-03-${String((id % 28) + 1).padStart(2, '0')}T09:30:00+06:00`,
      cpFrom: `Склад Алматы-${id % 97}`,
      dateTo: `2024-03-${String((id % 28) + 1).padStart(2, '0')}T12:10:00+06:00`,
      cpTo: `ТЦ Мега Алматы, пункт ${id % 31}`,
      locationFrom: 1000 + (id % 500),
      locationTo: 2000 + (id % 700),
      userUuid: '3f6c2a9e-8b1d-4e57-9a0c-5d2e7f41b8a3',
      orgId: 11,
      orgName: 'KETRO-DEV',
    };
    routes.push(route);
    // Counted in UTF-8 bytes, as a Cyrillic letter takes two, plus 1 for the comma; the last route
    // can overshoot `bytes` by less than its own size.
    size += Buffer.byteLength(JSON.stringify(route)) + 1;
  }
  return JSON.stringify(routes);
}
