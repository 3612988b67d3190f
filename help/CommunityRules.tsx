import { Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import { s } from '../ui';
import { communityRulesVersion, rulesSections, rulesTitle } from './rules';

export function CommunityRules() {
  useUiLocale();
  return (
    <View style={{ gap: 12 }}>
      <Text style={s.h2} accessibilityRole="header">
        {tr(rulesTitle)}
      </Text>
      {rulesSections.map((section) => (
        <View key={section.title} style={[s.card, { gap: 6 }]}>
          <Text style={s.name}>{tr(section.title)}</Text>
          <Text style={s.body}>{tr(section.text)}</Text>
        </View>
      ))}
      <Text style={s.meta}>{tr('Редакция') + ' ' + communityRulesVersion}</Text>
    </View>
  );
}
