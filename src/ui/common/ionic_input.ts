/**
 * The Ionic text field, built as the other form controls in `ionic_controls` are, in a module of its own: the
 * donation dialog of the home page needs it, and importing it from there would bring every form control (date
 * picker, selection, text area, toggle) into the scripts loaded at start.
 */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type * as Ionic from '@ionic/react';
import { IonInput as IonInputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

export const IonInput = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineInput,
}) as unknown as typeof Ionic.IonInput;
