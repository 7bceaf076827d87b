import type { UserProfile } from '@oddler/contract';

import type { RootState } from '../rootReducer';

export const selectToken = (state: RootState) => state.AuthReducer.token;
export const selectAuthStatus = (state: RootState) => state.AuthReducer.status;
/** True until the stored account token has been looked up. */
export const selectIsLoading = (state: RootState) => state.AuthReducer.isLoading;
const NO_PROFILE: Partial<UserProfile> = {};

/** The signed-in user's profile, once a user-details request has answered. */
export const selectUserProfile = (state: RootState): Partial<UserProfile> =>
  state.AuthReducer.UserDetailsResponse.data ?? NO_PROFILE;

export const selectUserId = (state: RootState): string | undefined => selectUserProfile(state)._id;
