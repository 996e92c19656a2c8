import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useChatInfo, type ChatInfo } from '../../core/store';
import { Avatar } from '../components/Avatar';
import { CardRow } from '../components/CardRow';
import { GroupAdminSections } from '../components/group/GroupAdminSections';
import { InfoSection } from '../components/InfoSection';
import { MuteSwitch } from '../components/MuteSwitch';
import { ScrollScreen } from '../components/ScreenLayout';
import { SharedItemsTabs } from '../components/SharedItemsTabs';
import { formatLongDate } from '../format';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';

const TEXT = STRINGS.chatInfo;

/** The chat's title, member count and creation date, under a large avatar. */
function Summary({ info, isGroup }: { info: ChatInfo; isGroup: boolean }) {
  const created = formatLongDate(info.createdAt);
  return (
    <View style={styles.summary}>
      <Avatar name={info.title} size={88} />
      <Text role="heading" aria-level={1} style={styles.title} testID="chat-info-title">
        {info.title}
      </Text>
      <Text style={styles.line}>
        {isGroup ? `${TEXT.group} \u00B7 ` : ''}
        {TEXT.memberCount(info.memberCount)}
      </Text>
      {created ? <Text style={styles.line}>{TEXT.createdOn(created)}</Text> : null}
    </View>
  );
}

type ChatInfoScreenProps = { isGroup: boolean };

/**
 * The info of one chat, opened with "⋮" in its conversation: title, members ("Jij" first), the
 * member count and the creation date. The chat's own settings go in a section of their own,
 * between the summary and the members.
 */
export function ChatInfoScreen({ isGroup }: ChatInfoScreenProps) {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const chatId = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const { info, loading } = useChatInfo(chatId);

  if (!info) {
    return (
      <ScrollScreen>
        {loading ? (
          <ActivityIndicator color={COLORS.gold} aria-label={TEXT.loading} />
        ) : (
          <Text style={styles.line}>{TEXT.notFound}</Text>
        )}
      </ScrollScreen>
    );
  }
  const members = (
    <InfoSection title={TEXT.members}>
      {info.members.map((name, index) => (
        <CardRow key={`${index}:${name}`} avatarName={name} testID="chat-member">
          <Text style={styles.member} numberOfLines={1} testID="chat-member-name">
            {name}
          </Text>
        </CardRow>
      ))}
    </InfoSection>
  );
  return (
    <ScrollScreen>
      <Summary info={info} isGroup={isGroup} />
      <InfoSection title={TEXT.notices}>
        <MuteSwitch chatId={chatId} />
      </InfoSection>
      <InfoSection title={TEXT.shared}>
        <SharedItemsTabs chatId={chatId} />
      </InfoSection>
      {isGroup ? (
        <GroupAdminSections chatId={chatId} membersTitle={TEXT.members} fallback={members} />
      ) : (
        members
      )}
    </ScrollScreen>
  );
}

export default ChatInfoScreen;

const styles = StyleSheet.create({
  summary: { alignItems: 'center', gap: 6, paddingVertical: 12 },
  title: { color: COLORS.text, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  line: { color: COLORS.textSoft, fontSize: 14, textAlign: 'center' },
  member: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
});
