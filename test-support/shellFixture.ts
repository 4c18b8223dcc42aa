// A shell record for component tests: a judge on the Round tab, every action a mock, nothing pending.
import type { ShellContextValue } from '../app/ShellContext';

export function makeShell(over: Partial<ShellContextValue> = {}): ShellContextValue {
  return {
    mode: 'judge',
    activeTab: 'round',
    openSettings: jest.fn(),
    signOut: jest.fn(),
    settingsBadge: false,
    requestExtension: jest.fn(),
    requestReport: jest.fn(),
    pendingExtensionTable: null,
    clearPendingExtension: jest.fn(),
    pendingReport: null,
    clearPendingReport: jest.fn(),
    pendingRegistration: null,
    clearPendingRegistration: jest.fn(),
    ...over,
  };
}
