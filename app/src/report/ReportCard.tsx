import { StyleSheet } from 'react-native';

import { Card, type CardProps } from '@/ui/Card';

/** A card of the report tab, which spaces its cards itself, 16 apart. */
export function ReportCard(props: CardProps) {
  return <Card {...props} style={styles.flush} />;
}

const styles = StyleSheet.create({
  flush: { marginBottom: 0 },
});
