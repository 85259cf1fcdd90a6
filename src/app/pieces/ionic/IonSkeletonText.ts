// Built here, not taken from '@ionic/react': that one module loads before the first screen
// and would bring ion-skeleton-text along.
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonSkeletonText as IonSkeletonTextElement,
} from '@ionic/core/components/ion-skeleton-text.js';
import type { IonSkeletonTextEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonSkeletonText = createComponent<
  IonSkeletonTextElement,
  IonSkeletonTextEvents,
  Components.IonSkeletonText
>({
  tagName: 'ion-skeleton-text',
  elementClass: IonSkeletonTextElement,
  react: React,
  events: {},
  defineCustomElement,
});
