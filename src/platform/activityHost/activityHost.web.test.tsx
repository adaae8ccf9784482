/** @test-environment jsdom */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { LAUNCH_EVENT, previewActivity } from '../../preview/previewActivity';
import { ActivityHost } from './activityHost.web';

it('unmounts the root while the app is closed and mounts a new one for each launch', () => {
  const mounts: string[] = [];
  function Root() {
    useEffect(() => {
      mounts.push('mount');
      return () => {
        mounts.push('unmount');
      };
    }, []);
    return <Text>root</Text>;
  }
  render(
    <ActivityHost>
      <Root />
    </ActivityHost>,
  );
  expect(screen.getByText('root')).toBeTruthy();

  // The launcher's tap while the app is open changes nothing.
  act(() => {
    window.dispatchEvent(new Event(LAUNCH_EVENT));
  });
  expect(mounts).toEqual(['mount']);

  act(() => previewActivity.close());
  expect(screen.queryByText('root')).toBeNull();
  act(() => {
    window.dispatchEvent(new Event(LAUNCH_EVENT));
  });
  expect(screen.getByText('root')).toBeTruthy();
  expect(mounts).toEqual(['mount', 'unmount', 'mount']);
});
