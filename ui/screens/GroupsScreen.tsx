import { useRouter } from 'expo-router';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useChats } from '../../core/store';
import { GroupCard } from '../components/GroupCard';
import { COLORS } from '../theme';

/** The groups tab: the user's groups in store order, and the way to start a new one. */
export default function GroupsScreen() {
  const router = useRouter();
  const { groups } = useChats();

  return (
    <View style={styles.root}>
      <View style={styles.top}>
        <View style={styles.titles}>
          <Text role="heading" style={styles.title}>
            Groepen
          </Text>
          <Text style={styles.subtitle}>Je groepen voor travel, familie, werk en support.</Text>
        </View>
        <Pressable
          role="button"
          aria-label="Nieuw"
          onPress={() => router.push('/new-group')}
          style={({ pressed }) => [styles.newButton, pressed && styles.pressed]}
        >
          <Text style={styles.newLabel}>Nieuw</Text>
        </Pressable>
      </View>
      <FlatList
        data={groups}
        keyExtractor={(group, index) => `${index}:${group.id}`}
        renderItem={({ item }) => (
          <GroupCard
            group={item}
            onPress={() => router.push({ pathname: '/group/[id]', params: { id: item.id } })}
          />
        )}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  titles: { flex: 1, gap: 4 },
  title: { color: COLORS.text, fontSize: 22, fontWeight: '800' },
  subtitle: { color: COLORS.textSoft, fontSize: 13 },
  newButton: {
    backgroundColor: COLORS.gold,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  newLabel: { color: COLORS.background, fontSize: 15, fontWeight: '800' },
  list: { padding: 16, gap: 10 },
  pressed: { opacity: 0.8 },
});
