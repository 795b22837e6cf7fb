import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Shown for a route name that is not in the route table. */
export function UnknownPage() {
  return (
    <View style={styles.body}>
      <Text>The page is not found!</Text>
    </View>
  );
}

export const UNKNOWN_PAGE_TITLE = 'UnknownPage';

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});
