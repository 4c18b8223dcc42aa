import type { TextInputProps } from 'react-native';

type AutoComplete = NonNullable<TextInputProps['autoComplete']>;

// React Native's names that the browser's autocomplete attribute spells otherwise (or not at all): the web
// build passes the prop through as it is, and browsers ignore a token they do not know.
const WEB_TOKENS: Partial<Record<AutoComplete, string>> = {
  'birthdate-day': 'bday-day',
  'birthdate-full': 'bday',
  'birthdate-month': 'bday-month',
  'birthdate-year': 'bday-year',
  'cc-csc': 'cc-csc',
  'cc-exp-day': 'cc-exp',
  'gender': 'sex',
  'name-family': 'family-name',
  'name-given': 'given-name',
  'name-middle': 'additional-name',
  'name-middle-initial': 'additional-name',
  'name-prefix': 'honorific-prefix',
  'name-suffix': 'honorific-suffix',
  'password': 'current-password',
  'password-new': 'new-password',
  'postal-address': 'street-address',
  'postal-address-country': 'country',
  'postal-address-extended': 'address-line2',
  'postal-address-extended-postal-code': 'postal-code',
  'postal-address-locality': 'address-level2',
  'postal-address-region': 'address-level1',
  'sms-otp': 'one-time-code',
  'tel-country-code': 'tel-country-code',
  'tel-device': 'tel',
  'username-new': 'username',
};

/** The browser's token for a React Native autocomplete name (the name itself where both agree). */
export function webAutoComplete(token: TextInputProps['autoComplete']): TextInputProps['autoComplete'] {
  if (token === undefined) return undefined;
  return (WEB_TOKENS[token] ?? token) as AutoComplete;
}
