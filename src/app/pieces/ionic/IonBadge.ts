// Built here, not taken from '@ionic/react': the screen frame is needed before the first screen's
// code is there, and that module would bring every component it holds along.
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonBadge as IonBadgeElement } from '@ionic/core/components/ion-badge.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonBadge = createComponent<IonBadgeElement, NonNullable<unknown>, Components.IonBadge>({
  tagName: 'ion-badge',
  elementClass: IonBadgeElement,
  react: React,
  events: {},
  defineCustomElement,
});
