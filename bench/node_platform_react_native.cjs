// The Node stand-in for "react-native" in the benchmarks: only the platform description.
module.exports = {
  Platform: { OS: 'android', Version: 34, select: (choices) => choices.android ?? choices.default },
};
