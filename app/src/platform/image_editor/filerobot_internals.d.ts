// The editor library's tool and crop tables, which it reads at render time, and its word table.
declare module 'react-filerobot-image-editor/lib/components/tools/tools.constants' {
  export const TABS_TOOLS: Record<string, string[]>;
}

declare module 'react-filerobot-image-editor/lib/components/tools/Crop/Crop.constants' {
  export const DEFAULT_CROP_PRESETS: { titleKey: string; ratio: string | number }[];
}

declare module 'react-filerobot-image-editor/lib/utils/translator' {
  export function updateTranslations(translations: Record<string, string>, language?: string): void;
}
