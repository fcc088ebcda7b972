// The app's build-time constants, as the bundler would define them; imported before any app module.
Object.assign(globalThis, {
  __OSTREL_BASE_URL__: '', __OSTREL_GOOGLE_CLIENT_ID__: '', __OSTREL_GOOGLE_IOS_CLIENT_ID__: '', __OSTREL_TILE_URL__: '', __OSTREL_DEV_SIGN_IN__: false,
  __OSTREL_ACCOUNT_DELETION_URL__: '',
  __OSTREL_PRIVACY_POLICY_URL__: '',
  __OSTREL_PHOTO_MAX_SIDE__: 2048,
  __OSTREL_PHOTO_QUALITY__: 0.85,
});
