/*
 * Checks that a routes answer decodes to equal routes whether it comes as a plain array or as a
 * packed record list. The same sample records go through both forms, and the two results are
 * compared in order.
 */
import { describe, expect, it } from 'vitest';
import { packRecords, RecordList, type FlatRecord } from '../../record_list';
import { decodeRoutes, UserRoute } from './user_route_model';

const answer: FlatRecord[] = [
  {
    id: 101,
    dateFrom: '2024-03-05T09:30:00+06:00',
    cpFrom: 'КПП Хоргос',
    locationFrom: 1001,
    orgName: 'KETRO',
  },
  // Values of another kind read as missing ones do.
  { id: '102', cpFrom: 7, locationFrom: 1.5, orgId: null, userUuid: true },
  {},
];

function packed(records: FlatRecord[]): RecordList {
  // Adding two parts, the first with two records and the second with one, makes reads cross from
  // one part to the next.
  const list = new RecordList();
  list.add(packRecords(records.slice(0, 2)));
  list.add(packRecords(records.slice(2)));
  return list;
}

describe('the routes answer', () => {
  it('shapes a packed answer as it does a list, route by route', async () => {
    const fromList = await decodeRoutes(answer);
    const fromPacked = await decodeRoutes(packed(answer));
    expect(fromPacked.length).toBe(3);
    expect([...fromPacked]).toEqual([...fromList]);
    expect(fromPacked.at(0)).toEqual(
      new UserRoute(
        101,
        '2024-03-05T09:30:00+06:00',
        'КПП Хоргос',
        null,
        null,
        1001,
        null,
        null,
        null,
        'KETRO',
      ),
    );
    expect(fromPacked.at(1)).toEqual(new UserRoute());
    // Index -1 reaches the last record, the empty one, while 3 equals the length and is past the
    // end.
    expect([fromPacked.at(-1), fromPacked.at(3)]).toEqual([new UserRoute(), undefined]);
  });
});
