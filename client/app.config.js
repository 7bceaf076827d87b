// app.json, plus the game server's address for this build or development server: EXPO_PUBLIC_SERVER_URL, read
// whenever Expo evaluates the config (`expo start`, `expo export`, EAS builds).
module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...config.extra,
    serverUrl: process.env.EXPO_PUBLIC_SERVER_URL || config.extra?.serverUrl || '',
  },
});
