/*
 * Renders a bare text and finds it again, exercising the test setup.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
test('expo project renders', () => { render(<Text>hello</Text>); expect(screen.getByText('hello')).toBeTruthy(); });
