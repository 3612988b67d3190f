import { Text, View } from 'react-native';

import { useLanguageReady } from '../core/language';

export default function App() {
  // Nothing shows until the stored language choice has been read.
  const ready = useLanguageReady();
  if (!ready) return null;
  return (
    <View>
      <Text>Kavasol Club</Text>
    </View>
  );
}
