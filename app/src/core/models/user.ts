import { type JsonMap, parseInt, textField } from './json-util';

/** The signed-in account. */
export interface User {
  /** Server id ("pk", else "id"); no screen shows it. */
  readonly id: number | null;
  readonly username: string;
  readonly email: string;
  /** The account must change its password before it may do anything else. */
  readonly mustChangePassword: boolean;
}

export const User = {
  fromJson(json: JsonMap): User {
    return Object.freeze({
      id: parseInt(json.pk) ?? parseInt(json.id),
      username: textField(json, 'username', ''),
      email: textField(json, 'email', ''),
      // Only the JSON literal true: a text "true" or a 1 must not force the flow.
      mustChangePassword: json.must_change_password === true,
    });
  },
};
