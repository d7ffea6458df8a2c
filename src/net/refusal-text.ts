// The service checks every request against a schema and answers a failed check with the checker's
// own words ("Invalid request: body/name must NOT have more than 100 characters."). Those words are
// for developers; a player is shown what to change instead.

const SCHEMA_PREFIX = 'Invalid request:';

// What each request field is called on the screens that send it.
const FIELD_NAMES: Record<string, string> = {
  name: 'The name',
  email: 'The e-mail address',
  password: 'The password',
  reason: 'The reason',
  q: 'The search',
  avatarUrl: 'The picture address',
  challengesFrom: 'The challenge setting',
  token: 'The reset link',
};

const fieldOf = (sentence: string): string => {
  const path = /(?:body|querystring|params)\/([A-Za-z]+)/.exec(sentence)?.[1];
  return (path && FIELD_NAMES[path]) ?? 'Something you entered';
};

/** The service's refusal as a player reads it: a schema sentence put in plain words, any other text as it came. */
export function refusalText(status: number, message: string): string {
  if (status !== 400 || !message.startsWith(SCHEMA_PREFIX)) return message;
  const field = fieldOf(message);
  const longest = /must NOT have more than (\d+) characters/.exec(message);
  if (longest) return `${field} can be at most ${longest[1]} characters long.`;
  const shortest = /must NOT have fewer than (\d+) characters/.exec(message);
  if (shortest) {
    return shortest[1] === '1' ? `${field} cannot be empty.` : `${field} must be at least ${shortest[1]} characters long.`;
  }
  if (/character that is not allowed/.test(message)) return `${field} holds a character that cannot be used.`;
  if (/must match pattern/.test(message)) return `${field} is not in a form that can be used.`;
  if (/must be equal to one of the allowed values/.test(message)) return `${field} is not one of the choices.`;
  return `${field} was not accepted. Check it and try again.`;
}
