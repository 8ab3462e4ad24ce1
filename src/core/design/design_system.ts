// A small neutral token set, separate from the brand theme, for placeholders that must not
// look like brand content (the question picture's error state).

export interface DSColors {
  readonly primary: string;
  readonly error: string;
  readonly gray100: string;
  readonly gray200: string;
  readonly gray300: string;
  readonly gray400: string;
  readonly gray500: string;
}

export interface DSTextStyle {
  readonly fontSize: number;
  readonly color: string;
}

export interface DSTextStyles {
  readonly body: DSTextStyle;
  readonly title: DSTextStyle;
}

const colors: DSColors = Object.freeze({
  primary: '#6366F1',
  error: '#EF4444',
  gray100: '#F3F4F6',
  gray200: '#E5E7EB',
  gray300: '#D1D5DB',
  gray400: '#9CA3AF',
  gray500: '#6B7280',
});

const textStyles: DSTextStyles = Object.freeze({
  body: Object.freeze({ fontSize: 14, color: '#6B7280' }),
  title: Object.freeze({ fontSize: 16, color: '#1F2937' }),
});

export const DS = {
  get colors(): DSColors {
    return colors;
  },
  get textStyles(): DSTextStyles {
    return textStyles;
  },
};
