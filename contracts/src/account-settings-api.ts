/**
 * The account service's own settings, beside the sign-in actions of `cloud-api.ts`: POST
 * `${account_base_url}/account/<action>` with a JSON body. All but the reset need the login.
 */
export const ACCOUNT_SETTINGS_ACTIONS = {
  nickname: '/nickname',
  changePassword: '/password',
  resetPassword: '/password-reset',
  bindMobile: '/bind-mobile',
  resetPasswordEmail: '/password-reset-email',
  setPassword: '/password-set',
} as const;

export interface NicknameBody {
  nickname: string;
}
export interface ChangePasswordBody {
  oldPassword: string;
  newPassword: string;
}
/** The SMS code comes from `/account/sms-code` for the account's bound mobile. */
export interface ResetPasswordBody {
  mobile: string;
  code: string;
  password: string;
}
export interface BindMobileBody {
  mobile: string;
  code: string;
  /** The current password, or a code sent to the mobile already bound; an account with neither sends none. */
  proof?: { password: string } | { code: string };
}
/** The code comes from `/account/email-code` for the account's address. */
export interface ResetPasswordEmailBody {
  email: string;
  code: string;
  password: string;
}
/** A first password, for an account made by SMS code: the code comes from `/account/sms-code` for its mobile. */
export interface SetPasswordBody {
  code: string;
  password: string;
}
