/**
 * Build-time settings of the app. `baseUrl` is where the reviewing service answers; it comes
 * from OSTREL_BASE_URL when the bundle is built. Tests point it at their own server.
 */
export const environment: {
  baseUrl: string;
  googleClientId: string;
  googleIosClientId: string;
  tileUrl: string;
  devSignIn: boolean;
  /** The longest description and comment, in characters (code points), as the service counts them. */
  maxDescriptionLength: number;
  maxCommentLength: number;
  accountDeletionUrl: string;
  privacyPolicyUrl: string;
  photoLimits: { maxSide: number; quality: number };
} = {
  baseUrl: __OSTREL_BASE_URL__,
  googleClientId: __OSTREL_GOOGLE_CLIENT_ID__,
  googleIosClientId: __OSTREL_GOOGLE_IOS_CLIENT_ID__,
  tileUrl: __OSTREL_TILE_URL__,
  devSignIn: __OSTREL_DEV_SIGN_IN__,
  maxDescriptionLength: __OSTREL_MAX_DESCRIPTION_LENGTH__,
  maxCommentLength: __OSTREL_MAX_COMMENT_LENGTH__,
  accountDeletionUrl: __OSTREL_ACCOUNT_DELETION_URL__,
  privacyPolicyUrl: __OSTREL_PRIVACY_POLICY_URL__,
  photoLimits: { maxSide: __OSTREL_PHOTO_MAX_SIDE__, quality: __OSTREL_PHOTO_QUALITY__ },
};
