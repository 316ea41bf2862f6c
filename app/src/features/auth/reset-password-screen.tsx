/** Setting a new password with the code from the reset message ("/reset-password"). */
export function ResetPasswordScreen() {
  return null;
}
