import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The start-up splash: four squares folding in turn, the app's name and the maker's footer. */
@Component({
  selector: 'app-splash',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="centre">
      <div class="folding" aria-hidden="true">
        <span class="square s1"></span>
        <span class="square s2"></span>
        <span class="square s4"></span>
        <span class="square s3"></span>
      </div>
      <h1 class="name">Velmora</h1>
      <p class="loading">Loading...</p>
    </div>
    <footer class="footer">Powered by Quillmere</footer>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      background: var(--velmora-bar, #00264e);
      color: var(--velmora-bar-contrast, #ffffff);
    }
    .centre {
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
    }
    .folding {
      width: 56px;
      height: 56px;
      margin-bottom: 36px;
      position: relative;
      transform: rotateZ(45deg);
    }
    .square {
      float: left;
      width: 50%;
      height: 50%;
      position: relative;
      transform: scale(1.1);
    }
    .square::before {
      content: '';
      position: absolute;
      inset: 0;
      background: var(--velmora-highlight, #74d7ff);
      transform-origin: 100% 100%;
      animation: fold 2.4s infinite linear both;
    }
    .s2 {
      transform: scale(1.1) rotateZ(90deg);
    }
    .s3 {
      transform: scale(1.1) rotateZ(180deg);
    }
    .s4 {
      transform: scale(1.1) rotateZ(270deg);
    }
    .s2::before {
      animation-delay: 0.3s;
    }
    .s3::before {
      animation-delay: 0.6s;
    }
    .s4::before {
      animation-delay: 0.9s;
    }
    @keyframes fold {
      0%,
      10% {
        transform: perspective(140px) rotateX(-180deg);
        opacity: 0;
      }
      25%,
      75% {
        transform: perspective(140px) rotateX(0deg);
        opacity: 1;
      }
      90%,
      100% {
        transform: perspective(140px) rotateY(180deg);
        opacity: 0;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .square::before {
        animation: none;
      }
    }
    .name {
      margin: 0;
      font-size: 2.2rem;
      font-weight: 700;
      letter-spacing: 0.06em;
    }
    .loading {
      margin: 8px 0 0;
      opacity: 0.85;
    }
    .footer {
      padding: 16px 16px calc(16px + env(safe-area-inset-bottom));
      text-align: center;
      font-size: 0.85rem;
      opacity: 0.8;
    }
  `,
})
export class Splash {}
