// Component tests: React Native's index requires each component at its first use, and its renderer
// (one file of about a megabyte) at the first call into it. With a cold transform cache (a fresh
// clone, as in CI) that costs seconds inside whichever test renders first, and under load it ran
// past the test's time limit. Loading them here moves the cost to the file's set-up, where no
// test's limit counts.
import {
  ActivityIndicator,
  BackHandler,
  findNodeHandle,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

void [ActivityIndicator, BackHandler, Image, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View];
// Loads the renderer; a null handle finds nothing.
findNodeHandle(null);
