// react-native-cos-sdk pulls the COS Android client with its usage-reporting (beacon) module.
// Gradle swaps it for the same version of the client built without it, for every module.
const fs = require('fs');
const path = require('path');
const { withProjectBuildGradle } = require('expo/config-plugins');

const MARKER = '// object storage client without beacon';
const CLIENT = 'com.qcloud.cos:cos-android';

/** The client version the library asks for, read from its own build file. */
function clientVersion(projectRoot) {
  const gradle = fs.readFileSync(
    path.join(projectRoot, 'node_modules', 'react-native-cos-sdk', 'android', 'build.gradle'),
    'utf8',
  );
  const found = /^\s*implementation\s+['"]com\.qcloud\.cos:cos-android:([\w.-]+)['"]/m.exec(gradle);
  if (!found) throw new Error(`react-native-cos-sdk no longer names ${CLIENT}; check the beacon swap`);
  return found[1];
}

function withNoBeacon(contents, version) {
  if (contents.includes(MARKER)) return contents;
  return `${contents}
${MARKER}
allprojects {
  configurations.all {
    resolutionStrategy.dependencySubstitution {
      substitute(module("${CLIENT}")).using(module("${CLIENT}-nobeacon:${version}"))
    }
  }
}
`;
}

module.exports = function withCosNoBeacon(config) {
  return withProjectBuildGradle(config, (modConfig) => {
    const version = clientVersion(modConfig.modRequest.projectRoot);
    modConfig.modResults.contents = withNoBeacon(modConfig.modResults.contents, version);
    return modConfig;
  });
};
module.exports.withNoBeacon = withNoBeacon;
module.exports.clientVersion = clientVersion;
