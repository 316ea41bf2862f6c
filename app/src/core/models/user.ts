import { type JsonMap, parseInt, textField } from './json-util';

/** The signed-in account. */
export interface User {
  /** Server id ("pk", else "id"); no screen shows it. */
  readonly id: number | null;
  readonly username: string;
  readonly email: string;
  readonly fullName: string;
  readonly phone: string;
  /** The account must change its password before it may do anything else. */
  readonly mustChangePassword: boolean;
}

export const User = {
  fromJson(json: JsonMap): User {
    return Object.freeze({
      id: parseInt(json.pk) ?? parseInt(json.id),
      username: textField(json, 'username', ''),
      email: textField(json, 'email', ''),
      fullName: textField(json, 'full_name', ''),
      phone: textField(json, 'phone', ''),
      // Only the JSON literal true: a text "true" or a 1 must not force the flow.
      mustChangePassword: json.must_change_password === true,
    });
  },

  /**
   * The server's own form of the record, which `fromJson` reads back as the
   * same user: the device keeps the last user it was given in this form.
   */
  toJson(user: User): JsonMap {
    return {
      pk: user.id,
      username: user.username,
      email: user.email,
      full_name: user.fullName,
      phone: user.phone,
      must_change_password: user.mustChangePassword,
    };
  },
};
