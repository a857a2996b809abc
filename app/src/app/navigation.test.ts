import { getStateFromPath } from '@react-navigation/native';

import { linking } from '@/app/navigation';

const routeNames = (path: string) => getStateFromPath(path, linking.config)?.routes.map((route) => route.name);

describe('browser addresses', () => {
  it.each([
    ['/3d', 'ThreeDResults'],
    ['/2d', 'TwoDResults'],
    ['/history', 'History'],
    ['/holidays', 'Holidays'],
    ['/privacy', 'Privacy'],
  ])('%s opens its screen above home', (path, screen) => {
    expect(routeNames(path)).toEqual(['Home', screen]);
  });

  it('/ opens home alone', () => {
    expect(routeNames('/')).toEqual(['Home']);
  });
});
