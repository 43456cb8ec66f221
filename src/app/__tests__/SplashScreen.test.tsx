/*
 * Renders the splash screen with a hand-built auth context and a fake location gate, and checks
 * when it moves on and where to. A signed-out user leaves by pressing the button; a signed-in one
 * is forwarded without a press, but not while the gate is enforced. The gate is a single object
 * shared by all the tests, so its state is put back before each.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PASSED_GATE, type FakeGate } from '../../../test/fakes/fakeEnforcementGate';
import { AuthContext, type AuthContextValue } from '../../session/AuthProvider';
import type { SessionUser } from '../../session/sessionUser';
import { SplashScreen } from '../SplashScreen';

jest.mock('../../device/locationEnforcementService', () => {
  // jest.mock is hoisted above the imports, so the factory has to load the fake itself.
  const { createFakeGate } = jest.requireActual('../../../test/fakes/fakeEnforcementGate');
  return { locationEnforcementService: createFakeGate() };
});

const gate: FakeGate = jest.requireMock('../../device/locationEnforcementService').locationEnforcementService;
const navigation = { replace: jest.fn() };

function renderSplash(user: SessionUser | null) {
  const value: AuthContextValue = {
    user,
    isLoading: false,
    isAuthenticated: user !== null,
    signIn: async () => true,
    signOut: async () => {},
    updateUser: async () => {},
  };
  return render(
    <AuthContext.Provider value={value}>
      <SplashScreen navigation={navigation as never} route={{ key: 'Splash', name: 'Splash' } as never} />
    </AuthContext.Provider>,
  );
}

async function getStarted() {
  await act(async () => {
    fireEvent.press(screen.getByText('Get Started'));
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  // A copy, so that changing the gate's state in a test cannot alter the shared constant.
  gate.state = { ...PASSED_GATE };
});

describe('SplashScreen', () => {
  it('leads a signed-out user to sign-in', async () => {
    renderSplash(null);
    expect(navigation.replace).not.toHaveBeenCalled();
    await getStarted();
    expect(navigation.replace).toHaveBeenCalledWith('SignIn');
  });

  it('with a session and an enforced gate stays, and Get Started only asks the gate to check again', async () => {
    gate.state = { ...PASSED_GATE, isEnforced: true };
    renderSplash({ driver_id: '2001', role: 'driver' });
    await getStarted();
    expect(gate.checkStatus).toHaveBeenCalledTimes(1);
    expect(navigation.replace).not.toHaveBeenCalled();
    // Lifting the enforcement is enough to move on; no second press is needed.
    await act(async () => gate.set({ isEnforced: false }));
    expect(navigation.replace).toHaveBeenCalledWith('DriverDashboard');
  });

  it('forwards a signed-in salesperson to the dashboard by itself', () => {
    renderSplash({ sales_person_id: '1001' });
    expect(navigation.replace).toHaveBeenCalledWith('Dashboard');
  });
});
