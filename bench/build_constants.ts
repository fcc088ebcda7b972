// The app's build-time constants, as the bundler would define them; imported before any app module.
Object.assign(globalThis, { __OSTREL_BASE_URL__: '', __OSTREL_GOOGLE_CLIENT_ID__: '', __OSTREL_GOOGLE_IOS_CLIENT_ID__: '', __OSTREL_TILE_URL__: '', __OSTREL_DEV_SIGN_IN__: false, __OSTREL_MAX_DESCRIPTION_LENGTH__: 4000, __OSTREL_MAX_COMMENT_LENGTH__: 2000 });
