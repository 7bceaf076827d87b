import { Login } from '../screens/account/Login';
import { ForgotPassword, ResetPassword, VerifyOtp } from '../screens/account/PasswordRecovery';
import { Signup } from '../screens/account/Signup';

/** The signed-out screens past the welcome screen; on the web a chunk of their own. */
export const accountScreens = { Signup, Login, ForgotPassword, VerifyOtp, ResetPassword };

export type AccountScreenName = keyof typeof accountScreens;
