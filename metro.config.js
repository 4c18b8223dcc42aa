// Sentry's Metro config gives every bundle a debug id and keeps the source maps that crash reports are mapped
// with; otherwise it is Expo's default config.
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

module.exports = getSentryExpoConfig(__dirname);
