/**
 * How the client reaches the operator's cloud.
 *
 * Remote objects: POST `${cloud_base_url}/objects/:object/:method` with the JSON body `{ "args": [...] }`
 * and, when signed in, the header `Authorization: Bearer <login token>`. A success answers 200 with
 * `{ "result": ... }`; a refusal answers 4xx with `{ "message": "..." }`.
 *
 * HTTP functions: GET `${base}${path}` with query parameters, JSON body; the login travels in the same
 * header when there is one.
 *
 * Account service: POST `${account_base_url}/account/<action>` with a JSON body, same reply forms.
 */
export const OBJECTS_PREFIX = '/objects';
export const ACCOUNT_PREFIX = '/account';

export type RemoteObjectName =
  | 'app-user'
  | 'app-wen'
  | 'app-like'
  | 'app-guan'
  | 'app-all'
  | 'app-order'
  | 'app-caiwu'
  | 'app-notice';

export interface ObjectCallBody {
  args: unknown[];
}

export interface ObjectCallReply {
  result: unknown;
}

export interface ErrorReply {
  message: string;
}

export const ACCOUNT_ACTIONS = {
  register: '/register',
  loginPassword: '/login',
  sendSmsCode: '/sms-code',
  loginSms: '/login-sms',
  sendEmailCode: '/email-code',
  registerEmail: '/register-email',
  refresh: '/refresh',
  logout: '/logout',
  me: '/me',
} as const;

export interface RegisterBody {
  username: string;
  password: string;
  /** A mobile is bound only with the SMS code sent to it. */
  mobile?: string;
  code?: string;
}
export interface PasswordLoginBody {
  /** A user name or a mobile number. */
  account: string;
  password: string;
}
export interface SmsCodeBody {
  mobile: string;
}
export interface SmsLoginBody {
  mobile: string;
  code: string;
}
export interface EmailCodeBody {
  email: string;
}
/** The account then signs in with the e-mail address (any case) and the password. */
export interface EmailRegisterBody {
  email: string;
  code: string;
  password: string;
}
