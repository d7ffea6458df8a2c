/*
 * Checks how a schema checker's sentence becomes words for a player, and which messages pass
 * through untouched. The rows of the first table have status 400 and the schema prefix, so they
 * reach the field lookup and the rule matching; the rows of the second miss at least one of those
 * two conditions.
 */
import { refusalText } from './refusal-text';

describe('refusalText', () => {
  it.each([
    ['Invalid request: body/name must NOT have more than 100 characters.', 'The name can be at most 100 characters long.'],
    ['Invalid request: body/password must NOT have fewer than 8 characters.', 'The password must be at least 8 characters long.'],
    ['Invalid request: body/name must NOT have fewer than 1 characters.', 'The name cannot be empty.'],
    ['Invalid request: querystring/q must NOT have more than 100 characters.', 'The search can be at most 100 characters long.'],
    [
      'Invalid request: body/name holds a character that is not allowed (a control or text-direction character).',
      'The name holds a character that cannot be used.',
    ],
    ['Invalid request: body/email must match pattern "^[^\\\\s@]+@[^\\\\s@]+$".', 'The e-mail address is not in a form that can be used.'],
    ['Invalid request: body/challengesFrom must be equal to one of the allowed values.', 'The challenge setting is not one of the choices.'],
    ['Invalid request: body must have required property \'reason\'.', 'Something you entered was not accepted. Check it and try again.'],
  ])('puts %p in words', (raw, shown) => {
    expect(refusalText(400, raw)).toBe(shown);
    // Tests the table's own wording too: an expected text that let a schema path or keyword
    // through would fail here.
    expect(shown).not.toMatch(/body|must NOT|querystring|pattern/);
  });

  // The 409 row carries the prefix but the wrong status; the 400 row has the right status but no
  // prefix.
  it.each([
    [400, 'Give a reason of 1 to 500 characters.'],
    [403, 'You can only change your own profile.'],
    [409, 'Invalid request: a sentence on another status is left alone.'],
  ])('leaves the service\'s own sentences as they are (%p %p)', (status, message) => {
    expect(refusalText(status, message)).toBe(message);
  });
});
