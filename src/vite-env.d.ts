/// <reference types="vite/client" />

declare const __OSTREL_BASE_URL__: string;
/**
 * These lines give types only and emit no code: a name that the build neither replaces nor defines
 * throws a ReferenceError when it is read.
 */
declare const __OSTREL_GOOGLE_CLIENT_ID__: string;
declare const __OSTREL_GOOGLE_IOS_CLIENT_ID__: string;
declare const __OSTREL_TILE_URL__: string;
declare const __OSTREL_DEV_SIGN_IN__: boolean;
declare const __OSTREL_MAX_DESCRIPTION_LENGTH__: number;
declare const __OSTREL_MAX_COMMENT_LENGTH__: number;
declare const __OSTREL_ACCOUNT_DELETION_URL__: string;
declare const __OSTREL_PRIVACY_POLICY_URL__: string;
declare const __OSTREL_PHOTO_MAX_SIDE__: number;
declare const __OSTREL_PHOTO_QUALITY__: number;
