import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { App } from './app';

describe('App', () => {
  it('renders the bootstrap view', () => {
    render(<App />);
    expect(screen.getByTestId('app_bootstrap')).toBeTruthy();
  });
});
