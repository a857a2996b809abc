import type { View } from 'react-native';

/** Phones have no hover, so no tooltip: screen readers read the accessibility label instead. */
export const useTooltip: (label: string) => ((view: View | null) => void) | undefined = () => undefined;
