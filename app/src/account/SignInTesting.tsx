/*
 * Takes an e-mail and a password, hands them to the shared submit step and lets the sign-up flow
 * continue when that step reports success. The typed text stays in two controllers, each made once
 * per mount, and is read at the moment of the press.
 */
import { useState } from 'react';
import { CustomButton } from '../shell/controls/CustomButton.tsx';
import { CustomTextField } from '../shell/controls/CustomTextField.tsx';
import { TextEditingController } from '../shell/controls/text-controller.ts';
import { useSignUpFlow } from './sign-up-flow.tsx';
import { submitTestAccount } from './test-account.ts';
import './account.css';

/** The hidden test-account sign-in, reached by tapping the login illustration eleven times. */
export default function SignInTesting() {
  const flow = useSignUpFlow();
  const [emailController] = useState(() => new TextEditingController());
  const [passwordController] = useState(() => new TextEditingController());

  const onSubmit = async () => {
    // A false result leaves the screen and both fields as they are, so the person can correct them
    // and submit again.
    if (await submitTestAccount(emailController.text, passwordController.text)) {
      await flow.testAccountSignedIn();
    }
  };

  return (
    <main lang="en" className="sign-in-testing" data-screen="SignInTesting">
      <h1 className="sign-in-testing-title">TEST ACCOUNT</h1>
      <CustomTextField
        labelText="Enter Email"
        hintText=""
        controller={emailController}
        keyboardType="text"
      />
      <CustomTextField
        labelText="Enter Password"
        hintText=""
        controller={passwordController}
        keyboardType="text"
        obscureText
      />
      <CustomButton label="SUBMIT" onPressed={onSubmit} isHighlighted />
    </main>
  );
}
