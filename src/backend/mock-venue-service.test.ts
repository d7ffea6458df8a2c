/*
 * Checks venue lookup and the check-in rules of the in-memory venue service. A check-in is stored
 * twice, in the venue's list of player ids and in the player's current venue, so the tests look at
 * both in the seed records, which the service edits in place.
 */
import { answer, freshWorld, ids, type World } from '@test-support/test-world';

let world: World;

beforeEach(() => {
  jest.useFakeTimers();
  world = freshWorld();
});
afterEach(() => jest.useRealTimers());

/**
 * Pairs of venue id and player ids for the occupied venues only, so one comparison also proves
 * that all others are empty.
 */
const listed = (w: World) =>
  w.data.mockVenues.filter((v) => v.checkedInPlayerIds.length > 0).map((v) => [v.id, v.checkedInPlayerIds]);

describe('MockVenueService', () => {
  it('lists the ten venues in order and finds one by exact id', async () => {
    expect(ids(await answer(world.venues.getVenues()))).toEqual(ids(world.data.mockVenues));
    expect((await answer(world.venues.getVenue('v3')))?.name).toBe(world.data.mockVenues[2].name);
    expect(await answer(world.venues.getVenue('V3'))).toBeNull();
  });

  // Presence is read from the venue's own list; a current venue on a player record does not count.
  it('sees nobody at a venue at start, whatever current venues the players name', async () => {
    expect(await answer(world.venues.getCheckedInPlayers('v1'))).toEqual([]);
  });

  it('moves a player to the end of the chosen venue and out of every other list', async () => {
    const { venues } = world;
    // p5 starts at v1 so that the later check-in at v2 has an entry to remove.
    await answer(venues.checkIn('v1', 'p5'));
    await answer(venues.checkIn('v2', 'p4'));
    await answer(venues.checkIn('v2', 'p1'));
    await answer(venues.checkIn('v2', 'p5'));
    expect(listed(world)).toEqual([['v2', ['p4', 'p1', 'p5']]]);
    // Index 4 is p5, as the seed list runs from p1.
    expect(world.data.mockPlayers[4].currentVenueId).toBe('v2');
    // Player-list order, not the order of arrival.
    expect(ids(await answer(venues.getCheckedInPlayers('v2')))).toEqual(['p1', 'p4', 'p5']);
  });

  it('checks a player out of every venue', async () => {
    await answer(world.venues.checkIn('v2', 'p4'));
    await answer(world.venues.checkOut('p4'));
    expect(listed(world)).toEqual([]);
    expect(world.data.mockPlayers[3].currentVenueId).toBeNull();
  });

  it('checks out a player who is listed nowhere without complaint', async () => {
    await expect(answer(world.venues.checkOut('p5'))).resolves.toBeUndefined();
    expect(world.data.mockPlayers[4].currentVenueId).toBeNull();
  });

  // In the first case both ids are unknown, so the venue message shows that the venue is looked up
  // first.
  it.each([
    ['an unknown venue before the player', (w) => w.venues.checkIn('v11', 'p99'), 'Venue with id v11 not found.'],
    ['an unknown player at check-in', (w) => w.venues.checkIn('v1', 'P1'), 'Player with id P1 not found.'],
    ['an unknown player at check-out', (w) => w.venues.checkOut('p0'), 'Player with id p0 not found.'],
    ['the players of an unknown venue', (w) => w.venues.getCheckedInPlayers('x'), 'Venue with id x not found.'],
  ] satisfies [string, (w: World) => Promise<unknown>, string][])('refuses %s', async (_, act, message) => {
    // An existing check-in gives the refused call something to disturb; both halves of it must be
    // intact afterwards.
    await answer(world.venues.checkIn('v3', 'p8'));
    await expect(answer<unknown>(act(world))).rejects.toThrow(new Error(message));
    expect(listed(world)).toEqual([['v3', ['p8']]]);
    expect(world.data.mockPlayers[7].currentVenueId).toBe('v3');
  });
});
