export interface PermissoesMenu {
  PermiteAcessoMenuPresbiterio: boolean;
  PermiteAcessoMenuIgreja: boolean;
  PermiteAcessoMenuPastor: boolean;
  PermiteAcessoMenuEstatisticaPresbiterio: boolean;
}

/** Registry rights by profile: national and presbytery officers see all, pastors their church. */
export function regraPerfil(perfil: string, pertenceAUmaIgreja: number): PermissoesMenu {
  const gestor = perfil === 'PN' || perfil === 'PR';
  return {
    PermiteAcessoMenuPresbiterio: gestor,
    PermiteAcessoMenuIgreja: gestor || (perfil === 'PA' && pertenceAUmaIgreja === 1),
    PermiteAcessoMenuPastor: gestor,
    PermiteAcessoMenuEstatisticaPresbiterio: gestor,
  };
}

export interface IdentificadoresPush {
  idUserPush: string;
  externalId: string;
  tags: { banco: string; idUserPush: string };
}

/** The device's identity at the push service, built from the tenant and the person code. */
export function identificadoresPush(banco: string, codigoPessoa: number): IdentificadoresPush {
  const idUserPush = `${banco}-${codigoPessoa}`.toUpperCase();
  return {
    idUserPush,
    externalId: idUserPush.replace('-', ''),
    tags: { banco: banco.toUpperCase(), idUserPush },
  };
}
