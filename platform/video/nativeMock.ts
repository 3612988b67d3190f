// Replaces expo-video in tests with an idle player and a plain View.
jest.mock('expo-video', () => {
  const { View } = jest.requireActual('react-native');
  const { createElement, useState } = jest.requireActual('react');
  const player = () => ({
    status: 'idle',
    play: jest.fn(),
    pause: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  });
  // useState keeps one player per mounted component across renders.
  return {
    useVideoPlayer: jest.fn(() => useState(player)[0]),
    VideoView: (props: object) => createElement(View, { ...props, testID: 'video-view' }),
  };
});
