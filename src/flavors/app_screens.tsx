import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AppNavigatorProps } from '../routes/app_navigator';

function Placeholder() {
  return (
    <View style={styles.page}>
      <Text>Display Companion</Text>
    </View>
  );
}

/** Every screen the navigator can show, by name. */
export const appScreens: AppNavigatorProps['screens'] = {
  webPage: Placeholder,
};

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});
