export { colors, type ColorRole } from './colors';
export { Btn, type BtnProps } from './Btn';
export { Chip, type ChipProps } from './Chip';
export { Field, inputStyle, type FieldProps } from './Field';
export { SectionLabel, type SectionLabelProps } from './SectionLabel';
export { ScreenHeader, type ScreenHeaderProps } from './ScreenHeader';
export { confirmAction, showAlert, type ConfirmOptions } from './confirm';
export { openLink } from './openLink';
export { ExternalLink, type ExternalLinkProps } from './ExternalLink';
