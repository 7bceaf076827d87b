import { placeholder } from '../../app/placeholder';

export const ForgotPassword = placeholder('ForgotPassword');
export const VerifyOtp = placeholder('VerifyOtp');
export const ResetPassword = placeholder('ResetPassword');
