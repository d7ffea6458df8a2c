/*
 * Asks for an email address, has the auth store request a reset link, then swaps the form for a
 * confirmation. The address and the sent flag live in the component, while the loading flag and
 * the request come from the store. A truthy result from the request is what moves the screen on,
 * and nothing here moves it back to the form. Both views leave through the same navigation
 * callback.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { EMAIL_MAX_LENGTH } from '@/core/constants';
import { clipToLength } from '@/core/format';
import { useAuthStore } from '@/stores/auth-store';

import { useAccountNavigation } from './account-navigation';
import { authStyles as styles, decorativeIcon } from './auth-styles';
import { touchTarget } from '@/ui/theme';

export function ForgotPasswordScreen() {
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);
  const isLoading = useAuthStore((s) => s.isLoading);
  const forgotPassword = useAuthStore((s) => s.forgotPassword);
  // Taken off the navigation object and called on its own. The router-backed version allows this
  // because it is an arrow function that doesn't use `this`; it goes back if there is a previous
  // screen and otherwise replaces this one with sign-in.
  const backToSignIn = useAccountNavigation().leave;

  // A falsy result leaves the form mounted with the typed address still in it, so the request can
  // be sent again.
  const submit = async () => {
    if (await forgotPassword(email)) setSent(true);
  };

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (sent) {
    return (
      <View style={[styles.flex, styles.centred]}>
        <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
          Check Your Email
        </Text>
        <Text variant="bodyLarge" style={styles.subtitle}>
          {`We've sent a password reset link to ${email}`}
        </Text>
        <Button
          mode="contained"
          onPress={backToSignIn}
          style={styles.button}
          contentStyle={styles.buttonContent}
          accessibilityLabel="Back to Sign In"
          accessibilityRole="button"
        >
          Back to Sign In
        </Button>
      </View>
    );
  }

  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <View style={styles.centred}>
        <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
          Forgot Password
        </Text>
        <Text variant="bodyLarge" style={styles.subtitle}>
          Enter your email and we&apos;ll send you a reset link
        </Text>
        <TextInput
          mode="outlined"
          label="Email"
          accessibilityLabel="Email"
          value={email}
          onChangeText={(text) => setEmail(clipToLength(text, EMAIL_MAX_LENGTH))}
          keyboardType="email-address"
          autoCapitalize="none"
          left={<TextInput.Icon icon="email" {...decorativeIcon} />}
          style={styles.input}
        />
        <Button
          mode="contained"
          onPress={submit}
          loading={isLoading}
          disabled={isLoading || email === ''}
          style={styles.button}
          contentStyle={styles.buttonContent}
          accessibilityLabel="Send Reset Link"
          accessibilityRole="button"
        >
          Send Reset Link
        </Button>
        <Button
          contentStyle={touchTarget}
          mode="text"
          onPress={backToSignIn}
          style={styles.button}
          accessibilityLabel="Back to Sign In"
          accessibilityRole="button"
        >
          Back to Sign In
        </Button>
      </View>
    </KeyboardAvoidingView>
  );
}
